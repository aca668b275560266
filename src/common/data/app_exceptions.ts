import { AppString } from '@common/res/constant/string_constant';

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

/**
 * The text of any thrown value: an Error's message, otherwise its string form. A write
 * that found no room reads the same on every surface, never as the system's errno text.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof AppException) return failure.message;
  if (isDiskFull(failure)) return AppString.instance.diskFull;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** The code of any thrown value: its own text `code` when it has one. */
export function codeOf(failure: unknown): string {
  const code = (failure as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : 'UNEXPECTED';
}

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Whether a write failed for lack of space: the failure's own code, the code of the one an
 * AppException wraps, or, for a failure the host reported over RPC, the code it sent along.
 */
export function isDiskFull(failure: unknown): boolean {
  return DISK_FULL_CODES.has(reportedCode(failure));
}

/** The failure's code; for a failure the host reported over RPC, the code it sent along. */
export function reportedCode(failure: unknown): string {
  const reported = (failure as { data?: { appCode?: unknown } } | null | undefined)?.data?.appCode;
  return typeof reported === 'string' && reported !== '' ? reported : codeOf(failure);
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

/** Why a request cannot be done in the state things are in (HTTP 409 over RPC). */
export type ConflictCode = 'LOG_ALREADY_SAVED' | 'RUN_NOT_FINISHED';

/** The request clashes with what already happened: a test saved once, a test still running. */
export class ConflictError extends Error {
  constructor(
    message: string,
    readonly code: ConflictCode,
  ) {
    super(message);
    this.name = 'ConflictError';
  }
}

const CONFLICT_CODES: ReadonlySet<string> = new Set<ConflictCode>(['LOG_ALREADY_SAVED', 'RUN_NOT_FINISHED']);

/** Whether the failure, or the failure an AppException wraps, is a conflict with the current state. */
export function isConflict(failure: unknown): boolean {
  return (failure instanceof AppException || failure instanceof ConflictError) && CONFLICT_CODES.has(failure.code);
}
