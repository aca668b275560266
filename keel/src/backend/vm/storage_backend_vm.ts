import { KeelError, markUndecodable } from '../../keel_error';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { DEFAULT_BUFFER_SIZE } from '../../io/buffered_io';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import { fileLayer, type FileLayer } from '../../io/file_layer';
import { FrameIoHelper } from '../../io/frame_io_helper';
import type { TypeRegistry } from '../../registry/type_adapter';
import { keelConsole } from '../../util/keel_console';
import { BoxLock } from './box_lock';
import { ReadWriteSync } from './read_write_sync';

export const RECOVERING_CORRUPTED_BOX = 'Recovering corrupted box.';

/** How a backend treats stable storage and its lock. */
export interface BackendOptions {
  /** The box's lock, already taken by whoever made the backend; else `initialize` takes it. */
  lock?: BoxLock;
  /** Flush the box file after every append (slower; survives a power loss). */
  flushEveryWrite?: boolean;
  /** The file operations to use; tests pass one that fails on cue. */
  files?: FileLayer;
}

/** The file beside the box file that keeps the bytes a recovery cuts off. */
export function damagedTailFile(file: string, at: Date, attempt = 0): string {
  const stamp = at.toISOString().replace(/:/g, '-');
  return `${file}.damaged-${stamp}${attempt === 0 ? '' : `-${attempt}`}`;
}

function directoryOf(file: string): string {
  const slash = file.lastIndexOf('/');
  return slash <= 0 ? (slash === 0 ? '/' : '.') : file.slice(0, slash);
}

/** Written frames in file order, with their offsets and lengths side by side. */
interface FileOrder {
  frames: Frame[];
  offsets: Float64Array;
  lengths: Float64Array;
}

/**
 * The written frames in file order, each listed once. No two frames start closer together
 * than the shortest frame is long, so with slots of that size each frame has a slot of its
 * own: a table of slots orders them reading each frame once. A comparison sort reads two
 * scattered frames per step, which in a large heap costs several times more.
 */
function fileOrder(frames: readonly Frame[], fileLength: number): FileOrder {
  const offsetOf = new Float64Array(frames.length);
  const lengthOf = new Float64Array(frames.length);
  let shortest = Infinity;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i]!;
    offsetOf[i] = frame.offset;
    const length = (lengthOf[i] = frame.length ?? 0);
    if (frame.offset !== -1 && length < shortest) shortest = length;
  }
  const slotSize = Math.max(8, shortest);
  const slots = Math.ceil(fileLength / slotSize);
  if (frames.length < 64 || !(slots <= 16 * frames.length + 4096)) return fileOrderByComparison(frames);
  const table = new Int32Array(slots).fill(-1);
  let count = 0;
  for (let i = 0; i < frames.length; i++) {
    const offset = offsetOf[i]!;
    if (offset === -1) continue;
    const slot = Math.floor(offset / slotSize);
    // Listed twice, or beyond the file: the general sort sorts it out.
    if (slot >= slots || table[slot] !== -1) return fileOrderByComparison(frames);
    table[slot] = i;
    count++;
  }
  const order: FileOrder = { frames: new Array<Frame>(count), offsets: new Float64Array(count), lengths: new Float64Array(count) };
  let k = 0;
  for (let slot = 0; slot < slots; slot++) {
    const index = table[slot]!;
    if (index === -1) continue;
    order.frames[k] = frames[index]!;
    order.offsets[k] = offsetOf[index]!;
    order.lengths[k] = lengthOf[index]!;
    k++;
  }
  return order;
}

function fileOrderByComparison(frames: readonly Frame[]): FileOrder {
  const sorted = frames.filter((frame) => frame.offset !== -1).sort((a, b) => a.offset - b.offset);
  const unique = sorted.filter((frame, i) => i === 0 || frame !== sorted[i - 1]);
  return {
    frames: unique,
    offsets: Float64Array.from(unique, (frame) => frame.offset),
    lengths: Float64Array.from(unique, (frame) => frame.length as number),
  };
}

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

const unexpectedEof = () => new KeelError('Could not compact box: Unexpected EOF.', 'UNEXPECTED_EOF');

/** The file backend of one box (`Vm`: the backend for a native file system): loads, appends, compacts, closes and deletes its box file. */
export class StorageBackendVm {
  private readHandle: number | null = null;
  private appendHandle: number | null = null;
  private lock: BoxLock | null;
  private readonly flushEveryWrite: boolean;
  private readonly files: FileLayer;
  private writeOffset = 0;
  // Why the box file could be opened for reading only (a read-only directory or file).
  private writeRefusal: unknown = null;
  private registry: TypeRegistry | null = null;
  // The compaction queued or running; a second request shares it.
  private compaction: Promise<void> | null = null;
  // One writer serves every batch in turn; appends never overlap.
  private writer: BinaryWriterImpl | null = null;
  readonly supportsCompaction = true;

  constructor(
    private readonly file: string,
    private readonly lockFile: string,
    /** The crash recovery flag: a damaged tail is cut off at loading (every box sets it). */
    readonly crashRecovery: boolean,
    private readonly frameHelper: FrameIoHelper = new FrameIoHelper(),
    private readonly sync: ReadWriteSync = new ReadWriteSync(),
    options: BackendOptions = {},
  ) {
    this.lock = options.lock ?? null;
    this.flushEveryWrite = options.flushEveryWrite ?? false;
    this.files = options.files ?? fileLayer;
  }

  get path(): string {
    return this.file;
  }

  /** Where the next frame will start. */
  get appendPosition(): number {
    return this.writeOffset;
  }

  async open(): Promise<void> {
    this.readHandle = await this.files.open(this.file, 'r');
    try {
      try {
        this.appendHandle = await this.files.open(this.file, 'r+');
        this.writeRefusal = null;
      } catch (error) {
        // A box file this process may only read opens for reading; each write fails with why.
        if (!NOT_WRITABLE.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
        this.writeRefusal = error;
      }
      this.writeOffset = await this.files.size(this.readHandle);
    } catch (error) {
      await this.closeHandles();
      throw error;
    }
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this.registry !== null) throw new KeelError('The box file has already been loaded.', 'ALREADY_INITIALIZED');
    this.registry = registry;
    this.lock ??= await BoxLock.acquire(this.lockFile, this.files);

    let recoveryOffset: number;
    try {
      recoveryOffset = await this.frameHelper.framesFromFile(this.file, keystore, registry);
    } catch (error) {
      // What the system says (the file cannot be read, a link) is not about the frames.
      const fromSystem = error instanceof KeelError ? error.code === 'SYMBOLIC_LINK' : typeof (error as { syscall?: unknown })?.syscall === 'string';
      throw fromSystem ? error : markUndecodable(error, this.file);
    }
    if (recoveryOffset !== -1 && this.crashRecovery) {
      // What is cut may hold good frames behind one damaged frame: it is kept, flushed, first.
      const kept = await this.keepTail(recoveryOffset);
      keelConsole.print(`${RECOVERING_CORRUPTED_BOX} The cut-off bytes are kept in ${kept}.`);
      await this.files.truncate(this.handle('append'), recoveryOffset);
      this.writeOffset = recoveryOffset;
    }
  }

  /** Copies the box file's bytes from `offset` to its end into a new file; returns its path. */
  private async keepTail(offset: number): Promise<string> {
    const length = this.writeOffset - offset;
    const bytes = Buffer.alloc(length);
    const read = await this.files.read(this.handle('read'), bytes, 0, length, offset);
    const now = new Date();
    for (let attempt = 0; ; attempt++) {
      const path = damagedTailFile(this.file, now, attempt);
      let fd: number;
      try {
        fd = await this.files.open(path, 'wx');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      try {
        try {
          await this.files.write(fd, bytes.subarray(0, read), 0);
          await this.files.sync(fd);
        } finally {
          await this.files.close(fd);
        }
        await this.files.syncDirectory(directoryOf(this.file));
      } catch (error) {
        // A copy not known to be whole is no copy; the box file stays as it is.
        await this.files.unlink(path).catch(() => undefined);
        throw error;
      }
      return path;
    }
  }

  private handle(which: 'read' | 'append'): number {
    const handle = which === 'read' ? this.readHandle : this.appendHandle;
    if (handle === null && which === 'append' && this.writeRefusal !== null && this.readHandle !== null) throw this.writeRefusal;
    if (handle === null) throw new KeelError('Box file is not open.', 'FILE_NOT_OPEN');
    return handle;
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.sync.syncWrite(async () => {
      const writer = (this.writer ??= new BinaryWriterImpl(this.registry as TypeRegistry));
      writer.reset();
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      const handle = this.handle('append');
      try {
        await this.files.write(handle, writer.toBytes(), this.writeOffset);
        if (this.flushEveryWrite) await this.files.sync(handle);
      } catch (error) {
        // Cut whatever part reached the file: whole frames of a failed batch must not come
        // back at the next opening. The next append starts at the old position either way.
        try {
          await this.files.truncate(handle, this.writeOffset);
        } catch {
          // Then the next append at least overwrites them from the old position.
        }
        throw error;
      }
      for (const frame of frames) {
        frame.offset = this.writeOffset;
        this.writeOffset += frame.length as number;
      }
    });
  }

  /**
   * Rewrites the file with only the given frames, copying their bytes verbatim. Given as a
   * function, the frames are taken when the compaction starts, once every earlier append has
   * finished; frames not yet appended (offset -1) go to the new file with their own append.
   * A request while one is queued or running shares that one. A failed compaction leaves the
   * box file as it was and in use, removes its partial file, and the next request tries again.
   */
  compact(frames: readonly Frame[] | (() => readonly Frame[])): Promise<void> {
    if (this.compaction !== null) return this.compaction;
    const compaction = this.sync.syncReadWrite(() => this.rewrite(typeof frames === 'function' ? frames() : frames));
    this.compaction = compaction;
    const done = () => {
      if (this.compaction === compaction) this.compaction = null;
    };
    compaction.then(done, done);
    return compaction;
  }

  private get compactFile(): string {
    return `${this.file.slice(0, -5)}.keelc`;
  }

  private async rewrite(snapshot: readonly Frame[]): Promise<void> {
    const { frames: sorted, offsets, lengths } = fileOrder(snapshot, this.writeOffset);
    const compactFile = this.compactFile;
    const reader = new BufferedFileReader(this.handle('read'), this.files, 0);
    // Made new: whatever has the name (a leftover, a planted link) goes, and is not written through.
    if (await this.files.exists(compactFile)) await this.files.unlink(compactFile);
    const compactHandle = await this.files.open(compactFile, 'wx');
    let failure: unknown = null;
    try {
      const writer = new BufferedFileWriter(compactHandle, this.files);
      // Frames that lie back to back in the old file are copied as one run; a run that is
      // already buffered is copied without waiting.
      const copy = (start: number, end: number): Promise<void> | null => {
        const gap = start - reader.offset;
        if (gap >= 0 && reader.remainingInBuffer >= gap + (end - start)) {
          reader.skip(gap);
          return reader.copyTo(writer, end - start);
        }
        return this.copyRun(reader, writer, start, end);
      };
      let runStart = 0;
      let runEnd = -1;
      for (let i = 0; i < offsets.length; i++) {
        const offset = offsets[i]!;
        if (offset === runEnd) {
          runEnd += lengths[i]!;
          continue;
        }
        if (runEnd !== -1) {
          const pending = copy(runStart, runEnd);
          if (pending !== null) await pending;
        }
        runStart = offset;
        runEnd = offset + lengths[i]!;
      }
      if (runEnd !== -1) {
        const pending = copy(runStart, runEnd);
        if (pending !== null) await pending;
      }
      await writer.flush();
      // On stable storage before it replaces the box file: after a power loss the rename may
      // have reached the disk while the unflushed data had not, leaving an empty box.
      await this.files.sync(compactHandle);
    } catch (error) {
      failure = error;
    }
    try {
      await this.files.close(compactHandle);
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) {
      await this.dropCompactFile();
      throw failure;
    }

    // The old read handle stays open across the move and is closed in the background:
    // its close frees the old file's blocks, which need not hold up the box.
    const oldReadHandle = this.readHandle;
    this.readHandle = null;
    await this.closeHandles();
    let moved = false;
    try {
      await this.files.rename(compactFile, this.file);
      moved = true;
    } catch (error) {
      failure = error;
    } finally {
      // Handles come back whether or not the move worked, so the box stays usable.
      try {
        await this.open();
      } finally {
        if (oldReadHandle !== null) this.files.closeInBackground(oldReadHandle);
      }
    }
    if (!moved) {
      await this.dropCompactFile();
      throw failure;
    }
    let offset = 0;
    for (let i = 0; i < sorted.length; i++) {
      sorted[i]!.offset = offset;
      offset += lengths[i]!;
    }
    // The move itself is a change of the directory.
    await this.files.syncDirectory(directoryOf(this.file));
  }

  /** Removes a compaction file that did not replace the box file; this process holds the lock. */
  private async dropCompactFile(): Promise<void> {
    try {
      if (await this.files.exists(this.compactFile)) await this.files.unlink(this.compactFile);
    } catch {
      // The next opening removes it.
    }
  }

  /** Copies the bytes [start, end) of the old file verbatim, through the reader's buffer. */
  private async copyRun(reader: BufferedFileReader, writer: BufferedFileWriter, start: number, end: number): Promise<void> {
    if (start !== reader.offset) reader.skipAhead(start - reader.offset);
    let remaining = end - start;
    while (remaining > 0) {
      if (reader.remainingInBuffer === 0 && (await reader.loadBytes(Math.min(remaining, DEFAULT_BUFFER_SIZE))) === 0) {
        throw unexpectedEof();
      }
      const take = Math.min(reader.remainingInBuffer, remaining);
      const pending = reader.copyTo(writer, take);
      if (pending !== null) await pending;
      remaining -= take;
    }
  }

  private async closeHandles(): Promise<void> {
    const handles = [this.readHandle, this.appendHandle];
    this.readHandle = null;
    this.appendHandle = null;
    let failure: unknown = null;
    for (const handle of handles) {
      if (handle === null) continue;
      try {
        await this.files.close(handle);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  /** Closes the box file; the lock file goes while the lock is still held, then the lock. */
  private async closeAndReleaseLock(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    try {
      await this.closeHandles();
    } finally {
      await lock?.release();
    }
  }

  async close(): Promise<void> {
    return this.sync.syncReadWrite(() => this.closeAndReleaseLock());
  }

  /** Removes the box file and any compaction file while still holding the lock. */
  async deleteFromDisk(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      try {
        // A backend closed before, or never opened (a box not open here), still needs the
        // lock: another process may have the box.
        this.lock ??= await BoxLock.acquire(this.lockFile, this.files);
        if (await this.files.exists(this.file)) await this.files.unlink(this.file);
        if (await this.files.exists(this.compactFile)) await this.files.unlink(this.compactFile);
        // Else the removed files can come back after a power loss, and with them the records.
        await this.files.syncDirectory(directoryOf(this.file));
      } finally {
        await this.closeAndReleaseLock();
      }
    });
  }
}
