import { KeelError } from './keel_error';
import { BackendManager } from './backend/vm/backend_manager';
import type { Box, BoxBase } from './box/box';
import { BoxImpl } from './box/box_impl';
import { BinaryReaderImpl } from './binary/binary_reader_impl';
import { BinaryWriterImpl } from './binary/binary_writer_impl';
import { fileLayer, type FileLayer } from './io/file_layer';
import { defaultCompactionStrategy } from './box/default_compaction_strategy';
import { defaultKeyComparator } from './box/default_key_comparator';
import { TypeRegistryImpl } from './registry/type_registry_impl';

export const BOX_NOT_FOUND_MESSAGE = 'Box not found. Did you forget to call Keel.openBox()?';

/** How the boxes of a home directory treat stable storage. */
export interface KeelOptions {
  /**
   * Flush the box file to stable storage after every write, so an acknowledged write also
   * survives a power loss. Off by default: a write then costs a flush (milliseconds on most
   * disks) instead of microseconds, and without it a write still survives a crash.
   */
  flushEveryWrite?: boolean;
}

/** What the engine runs on; only the store's own tests give other parts. */
export interface KeelInternals {
  /** The file operations every box of this registry uses. */
  files?: FileLayer;
}

/** The store registry: home directory, type adapters, and the boxes of this process. */
export class KeelImpl extends TypeRegistryImpl {
  private readonly boxes = new Map<string, BoxBase<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<void>>();
  // Boxes closed or deleted whose files are still being let go (pending writes run first).
  private readonly releasingBoxes = new Map<string, Promise<void>>();
  private manager: BackendManager | null = null;
  private homePath: string | null = null;
  private options: KeelOptions = {};
  private readonly files: FileLayer;

  constructor(internals: KeelInternals = {}) {
    super();
    this.files = internals.files ?? fileLayer;
  }

  /** Sets the directory the box files live in, for boxes opened from now on. Touches no file. */
  init(path: string, options: KeelOptions = {}): void {
    this.homePath = path;
    this.options = { ...options };
    this.manager = BackendManager.select(this.files);
  }

  get path(): string | null {
    return this.homePath;
  }

  /** Opens the box (reading its whole file), or hands out the one already open. */
  async openBox<E = unknown>(name: string): Promise<Box<E>> {
    name = name.toLowerCase();
    if (this.boxes.has(name)) return this.box<E>(name);
    const pending = this.openingBoxes.get(name);
    if (pending !== undefined) {
      await pending;
      return this.box<E>(name);
    }

    let settle!: (error?: unknown) => void;
    const opening = new Promise<void>((resolve, reject) => {
      settle = (error?: unknown) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may be waiting on it; a failure reaches the first caller anyway.
    opening.catch(() => undefined);
    this.openingBoxes.set(name, opening);

    let box: BoxImpl<E> | null = null;
    try {
      // A box of this name that was just closed still holds its lock until its files are
      // let go; opening it again waits for that instead of failing on its own lock.
      const releasing = this.releasingBoxes.get(name);
      if (releasing !== undefined) await releasing.catch(() => undefined);
      this.manager ??= BackendManager.select(this.files);
      const backend = await this.manager.open(name, this.homePath, true, this.options);
      box = new BoxImpl<E>(this, name, defaultKeyComparator, defaultCompactionStrategy, backend);
      await box.initialize();
      this.boxes.set(name, box as BoxBase<unknown>);
      settle();
      return box;
    } catch (error) {
      // The half-opened box lets go of its files before the failure is reported, so an
      // immediate retry does not meet its own lock.
      if (box !== null) await box.close().catch(() => undefined);
      settle(error ?? new Error('Opening the box failed.'));
      throw error;
    } finally {
      if (this.openingBoxes.get(name) === opening) this.openingBoxes.delete(name);
    }
  }

  /** An already open box. The value type is the caller's promise: TypeScript keeps none at run time. */
  box<E = unknown>(name: string): Box<E> {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined) throw new KeelError(BOX_NOT_FOUND_MESSAGE, 'BOX_NOT_FOUND');
    if (box.lazy) throw new KeelError(`The box "${name.toLowerCase()}" is already open and of type LazyBox<dynamic>.`, 'BOX_TYPE_MISMATCH');
    return box as unknown as Box<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes the box if open and removes its files. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const lowerCaseName = name.toLowerCase();
    // An opening under way holds the box's lock; its outcome comes first.
    const opening = this.openingBoxes.get(lowerCaseName);
    if (opening !== undefined) await opening.catch(() => undefined);
    const releasing = this.releasingBoxes.get(lowerCaseName);
    if (releasing !== undefined) await releasing.catch(() => undefined);
    const box = this.boxes.get(lowerCaseName);
    if (box !== undefined) {
      await box.deleteFromDisk();
    } else {
      this.manager ??= BackendManager.select(this.files);
      await this.manager.deleteBox(lowerCaseName, this.homePath);
    }
  }

  unregisterBox(name: string): void {
    name = name.toLowerCase();
    this.openingBoxes.delete(name);
    this.boxes.delete(name);
  }

  boxReleasing(name: string, released: Promise<void>): void {
    name = name.toLowerCase();
    this.releasingBoxes.set(name, released);
    const forget = () => {
      if (this.releasingBoxes.get(name) === released) this.releasingBoxes.delete(name);
    };
    released.then(forget, forget);
  }

  getBoxWithoutCheckInternal(name: string): BoxBase<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  /**
   * The bytes the store writes for a value inside a frame: its type id, then its encoding
   * (for a record, what its registered adapter writes).
   */
  encodeValue(value: unknown): Uint8Array {
    const writer = new BinaryWriterImpl(this);
    writer.write(value);
    return Uint8Array.from(writer.toBytes());
  }

  /** Reads one value from the start of `bytes`, as a box file's frame holds it. */
  decodeValue(bytes: Uint8Array): unknown {
    return new BinaryReaderImpl(bytes, this).read();
  }

  /** Closes every open box (at shutdown, or between tests). */
  async close(): Promise<void> {
    const open = [...this.boxes.values()];
    await Promise.all(open.map((box) => box.close()));
  }

  /**
   * For tests: closes every box, forgets the home path and drops the program's adapters, so
   * the next `init` and `registerAdapter` calls start from a fresh registry.
   */
  async resetForTests(): Promise<void> {
    await this.close();
    this.homePath = null;
    this.options = {};
    this.manager = null;
    this.resetAdapters();
  }
}

/** The process-wide store registry. */
export const Keel = new KeelImpl();
