/**
 * What went wrong, one code per failure the store reports; callers tell failures apart by
 * it, never by the message.
 */
export type KeelErrorCode =
  /** An operation on a box that was closed or deleted. */
  | 'BOX_CLOSED'
  /** `box` for a name that is not open. */
  | 'BOX_NOT_FOUND'
  /** `box` for a name that is open as another kind of box. */
  | 'BOX_TYPE_MISMATCH'
  /** `openBox` with no home path given to `init`. */
  | 'NO_PATH'
  /** A backend asked for file work after its files were closed. */
  | 'FILE_NOT_OPEN'
  /** An adapter's own id outside 0 to 223. */
  | 'TYPE_ID_NOT_ALLOWED'
  /** A second adapter for an own id already taken. */
  | 'DUPLICATE_TYPE_ID'
  /** Writing a value no adapter serves. */
  | 'UNKNOWN_TYPE'
  /** Reading a type id no adapter is registered for. */
  | 'UNKNOWN_TYPE_ID'
  /** A frame with a good checksum whose key cannot be decoded. */
  | 'CORRUPT'
  /** A key the file cannot hold: a negative, fractional or too large integer, a too long text, or neither. */
  | 'INVALID_KEY'
  /** The box file is shorter than its frames during compaction. */
  | 'UNEXPECTED_EOF'
  /** `delete()` on a record that is in no box. */
  | 'NOT_IN_BOX'
  /** One record object stored in two boxes. */
  | 'IN_OTHER_BOX'
  /** One record object stored under two keys. */
  | 'UNDER_OTHER_KEY'
  /** A `KeelList` whose box is not open. */
  | 'LIST_BOX_NOT_OPEN'
  /** A `KeelList` over a lazy box. */
  | 'LIST_BOX_LAZY'
  /** An element added to a `KeelList` that lives in another box. */
  | 'LIST_WRONG_BOX'
  /** A file of the store's directory is a symbolic link: refused, never followed. */
  | 'SYMBOLIC_LINK'
  /** Another process holds the box's lock: opening or deleting it is refused at once. The message is the system's. */
  | 'LOCKED'
  /** A box file's backend asked to load its box a second time. */
  | 'ALREADY_INITIALIZED';

/** The record store's one error type: a code and a message, shown as "KeelError: " + message. */
export class KeelError extends Error {
  constructor(
    message: string,
    readonly code: KeelErrorCode,
    /** With `UNKNOWN_TYPE_ID`: the type id as the file holds it. */
    readonly typeId?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'KeelError';
  }

  override toString(): string {
    return `KeelError: ${this.message}`;
  }
}

// Failures of decoding a box file at its opening, by the file they came from.
const undecodableFiles = new WeakMap<object, string>();

/** Notes that `failure` came from decoding the frames of the box file `file`; returns it. */
export function markUndecodable(failure: unknown, file: string): unknown {
  if (typeof failure === 'object' && failure !== null) undecodableFiles.set(failure, file);
  return failure;
}

/**
 * The box file whose frames could not be decoded when the failure ended its opening (a
 * type id without adapter, a bad key, short or invalid data in a frame whose checksum
 * holds); undefined for any other failure. The file is left as it was.
 */
export function undecodableBoxFile(failure: unknown): string | undefined {
  return typeof failure === 'object' && failure !== null ? undecodableFiles.get(failure) : undefined;
}
