import { fileLayer } from './file_layer';
import { DEFAULT_BUFFER_SIZE } from './buffered_file_reader';

/** Collects bytes and writes them in chunks of at least 64000 bytes. */
export class BufferedFileWriter {
  private readonly chunks: Uint8Array[] = [];
  private collected = 0;
  private position: number;

  constructor(
    private readonly fd: number,
    startPosition = 0,
    private readonly flushThreshold = DEFAULT_BUFFER_SIZE,
  ) {
    this.position = startPosition;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // The bytes may be a view into a reader's buffer, which is reused: keep a copy.
    this.chunks.push(Uint8Array.prototype.slice.call(bytes));
    this.collected += bytes.length;
    if (this.collected >= this.flushThreshold) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.collected === 0) return;
    const bytes = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks, this.collected);
    this.chunks.length = 0;
    const length = this.collected;
    this.collected = 0;
    await fileLayer.write(this.fd, bytes, this.position);
    this.position += length;
  }
}
