/** Raised by repositories around a failed load; reads exactly like the failure it wraps. */
export class AppException extends Error {
  constructor(
    readonly failure: unknown,
    readonly prefix?: string,
  ) {
    super(`${prefix ?? ''}${describeFailure(failure)}`);
    this.name = 'AppException';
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

/** No record has the id asked for: the caller named something that is not (or no longer) there. */
export class RecordNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordNotFoundError';
  }
}

/** Whether the failure, or the failure an AppException wraps, is a missing record. */
export function isRecordNotFound(failure: unknown): boolean {
  if (failure instanceof AppException) return isRecordNotFound(failure.failure);
  return failure instanceof RecordNotFoundError;
}
