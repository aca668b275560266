import type { z } from 'zod';

export interface FieldProblem<F extends string> {
  field: F;
  message: string;
}

/**
 * The problem to report first: the earliest field, in the form's check order, that fails
 * its schema, with that check's message. Undefined when the value passes.
 */
export function firstProblem<F extends string>(schema: z.ZodType, value: unknown, order: readonly F[]): FieldProblem<F> | undefined {
  const result = schema.safeParse(value);
  if (result.success) return undefined;
  let first: FieldProblem<F> | undefined;
  let rank = Infinity;
  for (const issue of result.error.issues) {
    const field = issue.path[0] as F;
    const at = order.indexOf(field);
    const fieldRank = at < 0 ? order.length : at;
    if (fieldRank < rank) {
      rank = fieldRank;
      first = { field, message: issue.message };
    }
  }
  return first;
}
