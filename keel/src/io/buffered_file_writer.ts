import { fileLayer, type FileLayer } from './file_layer';
import { DEFAULT_BUFFER_SIZE, type ByteSink } from './buffered_io';

/** Collects bytes and writes them in chunks of at least 64000 bytes; the last one, at `flush`, may be shorter. */
export class BufferedFileWriter implements ByteSink {
  private buffer: Buffer;
  private collected = 0;
  private position: number;

  constructor(
    private readonly fd: number,
    private readonly files: FileLayer = fileLayer,
    startPosition = 0,
    private readonly flushThreshold = DEFAULT_BUFFER_SIZE,
  ) {
    this.position = startPosition;
    this.buffer = Buffer.allocUnsafe(flushThreshold * 2);
  }

  /**
   * Copies the bytes into the collector (they may be a view into a reused read buffer).
   * Returns the pending flush when the collector reached the threshold, else null, so a
   * caller copying many small frames does not wait on every one.
   */
  write(bytes: Uint8Array): Promise<void> | null {
    const needed = this.collected + bytes.length;
    if (needed > this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(needed, this.buffer.length * 2));
      this.buffer.copy(grown, 0, 0, this.collected);
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.collected);
    this.collected = needed;
    return this.collected >= this.flushThreshold ? this.flush() : null;
  }

  /** As `write`, for bytes [start, end) of a buffer, without making a view of them. */
  writeFrom(source: Buffer, start: number, end: number): Promise<void> | null {
    const needed = this.collected + (end - start);
    if (needed > this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(needed, this.buffer.length * 2));
      this.buffer.copy(grown, 0, 0, this.collected);
      this.buffer = grown;
    }
    source.copy(this.buffer, this.collected, start, end);
    this.collected = needed;
    return this.collected >= this.flushThreshold ? this.flush() : null;
  }

  async flush(): Promise<void> {
    if (this.collected === 0) return;
    const length = this.collected;
    this.collected = 0;
    await this.files.write(this.fd, this.buffer.subarray(0, length), this.position);
    this.position += length;
  }
}
