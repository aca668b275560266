/**
 * Raised by repositories around a failed load; reads exactly like the failure it wraps.
 * Callers tell failures apart by `code`, never by the text: the wrapped failure's own code
 * (a `KeelError`'s, a file system error's such as "EACCES", "RECORD_NOT_FOUND"), the one
 * given, or "UNEXPECTED".
 */
export class AppException extends Error {
  readonly code: string;

  constructor(
    readonly failure: unknown,
    readonly prefix?: string,
    code?: string,
  ) {
    super(`${prefix ?? ''}${describeFailure(failure)}`);
    this.name = 'AppException';
    this.code = code ?? codeOf(failure);
  }

  override toString(): string {
    return this.message;
  }
}

/** The text of any thrown value: an Error's message, otherwise its string form. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof AppException) return failure.message;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** The code of any thrown value: its own text `code` when it has one. */
function codeOf(failure: unknown): string {
  const code = (failure as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : 'UNEXPECTED';
}

/** No record has the id asked for: the caller named something that is not (or no longer) there. */
export class RecordNotFoundError extends Error {
  readonly code = 'RECORD_NOT_FOUND';

  constructor(message: string) {
    super(message);
    this.name = 'RecordNotFoundError';
  }
}

/** Whether the failure, or the failure an AppException wraps, is a missing record. */
export function isRecordNotFound(failure: unknown): boolean {
  return failure instanceof AppException ? failure.code === 'RECORD_NOT_FOUND' : failure instanceof RecordNotFoundError;
}
