import { KeelError } from '../keel_error';
import { Frame } from '../binary/frame';
import type { StorageBackendVm } from '../backend/vm/storage_backend_vm';
import type { TypeRegistry } from '../registry/type_adapter';
import type { BoxBase } from './box';
import type { CompactionStrategy } from './default_compaction_strategy';
import type { KeyComparator } from './default_key_comparator';
import { checkKey, type Key } from './key';
import { Keystore } from './keystore';
import { keelConsole } from '../util/keel_console';

export const BOX_CLOSED_MESSAGE = 'Box has already been closed.';
export const COMPACTION_FAILED = 'Compacting box failed; the next write tries again:';
export const SUPERSEDED_NOT_WRITTEN = 'The removal could not be written; the next opening removes the entry again:';

/** The console line of an entry removed at opening because a later key holds the same record. */
export function supersededRecord(box: string, removed: Key, kept: Key): string {
  return `Removing a record stored twice: key ${String(removed)} of box "${box}" gives way to key ${String(kept)}.`;
}

/** What a box needs from the registry that opened it. */
export interface BoxRegistry extends TypeRegistry {
  unregisterBox(name: string): void;
  /** Told when the box's files are being let go, so a new opening of the name can wait. */
  boxReleasing?(name: string, released: Promise<void>): void;
}

/**
 * Base of every box. A change is applied to memory first, so readers see it at once, then
 * appended to the box file; a failed append undoes it in memory.
 */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  protected readonly keystore: Keystore;
  private open = true;
  abstract readonly lazy: boolean;

  constructor(
    readonly registry: BoxRegistry,
    readonly name: string,
    keyComparator: KeyComparator,
    private readonly compactionStrategy: CompactionStrategy,
    protected readonly backend: StorageBackendVm,
  ) {
    this.keystore = new Keystore(this as BoxBase<unknown>, keyComparator);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string {
    return this.backend.path;
  }

  protected checkOpen(): void {
    if (!this.open) throw new KeelError(BOX_CLOSED_MESSAGE, 'BOX_CLOSED');
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get keys(): Key[] {
    this.checkOpen();
    return this.keystore.getKeys();
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  get(key: Key): E | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as E | undefined;
  }

  /** Locks the box file and loads it; called once by the registry while opening. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.registry, this.keystore);
    await this.dropSupersededRecords();
  }

  /**
   * Of two entries holding one record (the same identity, as their adapter names it), the
   * one with the later key stays: a replacement cut short by a crash leaves the new entry
   * and the old one. The removal is appended as a deletion; where it cannot be written (a
   * read-only box, a full disk) it holds in memory and the next opening does it again.
   */
  private async dropSupersededRecords(): Promise<void> {
    const registry = this.registry;
    if (registry.namesIdentities !== true || registry.identityOf === undefined) return;
    const latest = new Map<string, Key>();
    const removals: Frame[] = [];
    for (const frame of this.keystore.frames) {
      const identity = registry.identityOf(frame.value);
      if (identity === undefined) continue;
      const earlier = latest.get(identity);
      if (earlier !== undefined) {
        keelConsole.print(supersededRecord(this.name, earlier, frame.key));
        removals.push(Frame.deletion(earlier));
      }
      latest.set(identity, frame.key);
    }
    if (removals.length === 0) return;
    for (const removal of removals) this.keystore.insert(removal, false);
    try {
      await this.backend.writeFrames(removals);
    } catch (error) {
      keelConsole.print(`${SUPERSEDED_NOT_WRITTEN} ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  add(value: E): Promise<number> {
    // The counter moves even when the box turns out to be closed, as it does on a failed write.
    const key = this.keystore.autoIncrement();
    return this.put(key, value).then(() => key);
  }

  async addAll(values: Iterable<E>): Promise<number[]> {
    const entries = new Map<Key, E>();
    for (const value of values) entries.set(this.keystore.autoIncrement(), value);
    await this.putAll(entries);
    return [...entries.keys()] as number[];
  }

  replace(oldKey: Key, value: E): Promise<number> {
    try {
      this.checkOpen();
      checkKey(oldKey);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = this.keystore.autoIncrement();
    if (!this.keystore.containsKey(oldKey)) return this.writeBatch([new Frame(key, value)]).then(() => key);
    // The file gets the new value under the old key, then under the new key, then the old
    // key's removal. Cut short anywhere, it holds the old value once, the new one once, or
    // the new one under both keys, which the next opening resolves by its identity.
    const added = new Frame(key, value);
    const removed = Frame.deletion(oldKey);
    return this.writeBatch([added, removed], [new Frame(oldKey, value), added, removed]).then(() => key);
  }

  put(key: Key, value: E): Promise<void> {
    return this.writeBatch([new Frame(key, value)]);
  }

  putAll(entries: ReadonlyMap<Key, E> | Readonly<Record<string, E>>): Promise<void> {
    const frames: Frame[] = [];
    if (entries instanceof Map) {
      for (const [key, value] of entries) frames.push(new Frame(key, value));
    } else {
      for (const [key, value] of Object.entries(entries)) frames.push(new Frame(key, value));
    }
    return this.writeBatch(frames);
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<Key>): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const frames: Frame[] = [];
    for (const key of keys) {
      if (this.keystore.containsKey(key)) frames.push(Frame.deletion(key));
    }
    return this.writeBatch(frames);
  }

  /**
   * The write batch every change ends in. Memory changes before this returns. `inFile` are
   * the frames written when they are more than the change itself (a replacement's).
   */
  private writeBatch(frames: Frame[], inFile: Frame[] = frames): Promise<void> {
    try {
      this.checkOpen();
      for (const frame of frames) checkKey(frame.key);
      if (frames.length === 0 || !this.keystore.beginTransaction(frames)) return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.backend.writeFrames(inFile).then(
      () => {
        this.keystore.commitTransaction(inFile.length - frames.length);
        // The write has reached the file: that is its outcome. A failed compaction leaves the
        // obsolete frames counted, so the next write that qualifies tries it again.
        return this.performCompactionIfNeeded()?.catch((error: unknown) => {
          keelConsole.print(`${COMPACTION_FAILED} ${error instanceof Error ? error.message : String(error)}`);
        });
      },
      (error: unknown) => {
        this.keystore.cancelTransaction();
        throw error;
      },
    );
  }

  /** Undefined when no compaction is due, so the common write ends without another promise. */
  private performCompactionIfNeeded(): Promise<void> | undefined {
    if (!this.open) return undefined;
    if (!this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return undefined;
    return this.compact();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    // The frames are taken when the compaction runs, after every earlier write has settled
    // (a failed one rolled back), not now.
    await this.backend.compact(() => this.keystore.framesToKeep);
    this.keystore.resetDeletedEntries();
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.keystore.close();
    this.registry.unregisterBox(this.name);
    const released = this.backend.close();
    this.registry.boxReleasing?.(this.name, released);
    await released;
  }

  async deleteFromDisk(): Promise<void> {
    if (this.open) {
      this.open = false;
      this.keystore.close();
      this.registry.unregisterBox(this.name);
    }
    const released = this.backend.deleteFromDisk();
    this.registry.boxReleasing?.(this.name, released);
    await released;
  }
}
