import { fileLayer, type FileLayer } from './file_layer';
import { DEFAULT_BUFFER_SIZE, type ByteSink } from './buffered_io';

/** Reads a file front to back through one buffer; a frame larger than it gets its own. */
export class BufferedFileReader {
  private buffer: Buffer;
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset: number;

  constructor(
    private readonly fd: number,
    private readonly files: FileLayer = fileLayer,
    startPosition = 0,
    bufferSize = DEFAULT_BUFFER_SIZE,
  ) {
    this.buffer = Buffer.allocUnsafe(bufferSize);
    this.fileOffset = startPosition;
  }

  /** Unread bytes in the buffer. */
  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Position in the file of the next unread byte. */
  get offset(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  skip(bytes: number): void {
    this.bufferOffset += bytes;
  }

  /** Moves forward by any distance; what lies beyond the buffer is not read at all. */
  skipAhead(bytes: number): void {
    const remaining = this.remainingInBuffer;
    if (bytes <= remaining) {
      this.bufferOffset += bytes;
      return;
    }
    this.fileOffset += bytes - remaining;
    this.bufferOffset = 0;
    this.bufferSize = 0;
  }

  viewBytes(bytes: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + bytes);
    this.bufferOffset += bytes;
    return view;
  }

  /** Hands the next `bytes` buffered bytes to the writer and moves past them. */
  copyTo(writer: ByteSink, bytes: number): Promise<void> | null {
    const start = this.bufferOffset;
    this.bufferOffset += bytes;
    return writer.writeFrom(this.buffer, start, start + bytes);
  }

  /** Makes `bytes` unread bytes available if the file has them; returns how many there are. */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= bytes) return remaining;
    if (this.buffer.length < bytes) {
      const bigger = Buffer.allocUnsafe(bytes);
      this.buffer.copy(bigger, 0, this.bufferOffset, this.bufferSize);
      this.buffer = bigger;
    } else {
      this.buffer.copy(this.buffer, 0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    this.bufferSize = remaining;
    const read = await this.files.read(this.fd, this.buffer, remaining, this.buffer.length - remaining, this.fileOffset);
    this.bufferSize += read;
    this.fileOffset += read;
    return this.bufferSize;
  }
}
