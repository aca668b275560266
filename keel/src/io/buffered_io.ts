// What the buffered reader and writer share, below both of them.

/** The buffer size of compaction's reader and the flush threshold of its writer. */
export const DEFAULT_BUFFER_SIZE = 64000;

/** Where the reader hands bytes on: the buffered writer. */
export interface ByteSink {
  /** Takes a copy of bytes [start, end) of `source`; a pending flush when one started, else null. */
  writeFrom(source: Buffer, start: number, end: number): Promise<void> | null;
}
