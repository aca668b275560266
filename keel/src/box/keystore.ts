import { KeelError } from '../keel_error';
import { Frame } from '../binary/frame';
import { KeelObject } from '../object/keel_object';
import { IndexableSkipList } from '../util/indexable_skip_list';
import type { BoxBase } from './box';
import { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator, type KeyComparator } from './default_key_comparator';
import type { Key } from './key';

/** A write batch applied to memory whose file write has not finished yet. */
export class KeyTransaction {
  /** Keys the batch put, in batch order. */
  readonly added: Key[] = [];
  /** Frames the batch displaced (overwritten or removed), by key. */
  readonly deleted = new Map<Key, Frame>();
}

/** All live entries of a box in key order, with undo for batches whose append failed. */
export class Keystore {
  readonly notifier = new ChangeNotifier();
  private readonly store: IndexableSkipList<Key, Frame>;
  private readonly transactions: KeyTransaction[] = [];
  private transactionsHead = 0;
  private deletedEntriesCount = 0;
  private autoIncrementCounter = -1;

  constructor(
    private readonly box: BoxBase<unknown>,
    comparator: KeyComparator = defaultKeyComparator,
  ) {
    this.store = new IndexableSkipList<Key, Frame>(comparator);
  }

  get deletedEntries(): number {
    return this.deletedEntriesCount;
  }

  get length(): number {
    return this.store.length;
  }

  /** Pending batches, oldest first. */
  get pendingTransactions(): readonly KeyTransaction[] {
    return this.transactions.slice(this.transactionsHead);
  }

  containsKey(key: Key): boolean {
    return this.store.has(key);
  }

  get(key: Key): Frame | undefined {
    return this.store.get(key);
  }

  getKeys(): Key[] {
    return this.store.keysArray();
  }

  /** The values in key order. */
  getValues(): unknown[] {
    return this.store.mapValues((frame) => frame.value);
  }

  /** The live frames in key order. */
  get frames(): Frame[] {
    return this.store.valuesArray();
  }

  /**
   * What the box file must keep through a compaction: the live frames, and the frames that
   * pending batches displaced, which come back if those batches fail.
   */
  get framesToKeep(): Frame[] {
    const frames = this.store.valuesArray();
    for (let i = this.transactionsHead; i < this.transactions.length; i++) {
      for (const displaced of this.transactions[i]!.deleted.values()) frames.push(displaced);
    }
    return frames;
  }

  autoIncrement(): number {
    return ++this.autoIncrementCounter;
  }

  /** Raised by loading and by puts of larger integer keys. */
  get autoIncrementValue(): number {
    return this.autoIncrementCounter;
  }

  resetDeletedEntries(): void {
    this.deletedEntriesCount = 0;
  }

  /** Refuses a record object that already lives in another box or under another key. */
  private checkKeelObject(frame: Frame): void {
    const value = frame.value;
    if (!(value instanceof KeelObject)) return;
    const box = value.box;
    if (box === null) return;
    if (box !== this.box) throw new KeelError('The same instance of an KeelObject cannot be stored in two different boxes.', 'IN_OTHER_BOX');
    if (value.key !== frame.key) {
      throw new KeelError(`The same instance of an KeelObject cannot be stored with two different keys ("${String(value.key)}" and "${String(frame.key)}").`, 'UNDER_OTHER_KEY');
    }
  }

  /** Applies one frame; returns the frame it displaced or removed. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let displaced: Frame | undefined;
    if (!frame.deleted) {
      const key = frame.key;
      if (typeof key === 'number' && key > this.autoIncrementCounter) this.autoIncrementCounter = key;
      const value = frame.value;
      if (value instanceof KeelObject) {
        this.checkKeelObject(frame);
        value.keelAttach(this.box, key);
      }
      displaced = this.store.insert(key, frame);
    } else {
      displaced = this.store.delete(frame.key);
    }
    if (displaced !== undefined) {
      this.deletedEntriesCount++;
      const old = displaced.value;
      if (old instanceof KeelObject && old !== frame.value) old.keelDispose();
    }
    if (notify && (!frame.deleted || displaced !== undefined)) {
      this.notifier.notify(frame.key, frame.value, frame.deleted);
    }
    return displaced;
  }

  /** Applies a batch and queues it; false when it changed nothing (nothing queued). */
  beginTransaction(frames: readonly Frame[]): boolean {
    // Record objects are checked up front so a refused batch changes nothing at all.
    if (frames.length > 1) this.checkBatch(frames);
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.insert(frame, true);
      if (displaced !== undefined) transaction.deleted.set(frame.key, displaced);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  private checkBatch(frames: readonly Frame[]): void {
    const keyOf = new Map<KeelObject, Key>();
    for (const frame of frames) {
      if (frame.deleted || !(frame.value instanceof KeelObject)) continue;
      this.checkKeelObject(frame);
      const earlier = keyOf.get(frame.value);
      if (earlier !== undefined && earlier !== frame.key) {
        throw new KeelError(`The same instance of an KeelObject cannot be stored with two different keys ("${String(earlier)}" and "${String(frame.key)}").`, 'UNDER_OTHER_KEY');
      }
      keyOf.set(frame.value, frame.key);
    }
  }

  private shiftTransaction(): KeyTransaction | undefined {
    if (this.transactionsHead >= this.transactions.length) return undefined;
    const transaction = this.transactions[this.transactionsHead]!;
    this.transactions[this.transactionsHead++] = undefined as unknown as KeyTransaction;
    if (this.transactionsHead === this.transactions.length) {
      this.transactions.length = 0;
      this.transactionsHead = 0;
    }
    return transaction;
  }

  /** The oldest batch reached the file, with `extraFrames` that were obsolete at once. */
  commitTransaction(extraFrames = 0): void {
    this.deletedEntriesCount += extraFrames;
    this.shiftTransaction();
  }

  /** The oldest batch failed to reach the file: memory goes back to how it was without it. */
  cancelTransaction(): void {
    const canceled = this.shiftTransaction();
    if (canceled === undefined) return;
    const remaining = this.transactions.slice(this.transactionsHead);

    deleted: for (const [key, frame] of canceled.deleted) {
      for (const transaction of remaining) {
        if (transaction.deleted.has(key) || transaction.added.includes(key)) {
          // A later batch now owns the restoration of this frame.
          transaction.deleted.set(key, frame);
          continue deleted;
        }
      }
      this.restore(frame);
    }

    added: for (const key of canceled.added) {
      const isOverride = canceled.deleted.has(key);
      for (const transaction of remaining) {
        if (transaction.deleted.has(key)) {
          if (!isOverride) transaction.deleted.delete(key);
          continue added;
        }
        if (transaction.added.includes(key)) continue added;
      }
      if (!isOverride) this.remove(key);
    }
  }

  private restore(frame: Frame): void {
    const current = this.store.insert(frame.key, frame);
    const value = frame.value;
    if (value instanceof KeelObject) value.keelAttach(this.box, frame.key);
    const old = current?.value;
    if (old instanceof KeelObject && old !== value) old.keelDispose();
    this.notifier.notify(frame.key, value, false);
  }

  private remove(key: Key): void {
    const removed = this.store.delete(key);
    const old = removed?.value;
    if (old instanceof KeelObject) old.keelDispose();
    this.notifier.notify(key, undefined, true);
  }

  close(): void {
    this.notifier.close();
  }
}
