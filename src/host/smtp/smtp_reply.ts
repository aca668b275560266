// What a server's reply is, apart from the reader that cuts it out of the byte stream: the
// failures carry replies and the reader makes failures, so neither holds the other's type.

/** One complete server reply. */
export interface SMTPReply {
  readonly code: number;
  /** Each line as received, without its line end. */
  readonly lines: readonly string[];
}
