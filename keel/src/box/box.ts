import type { Key } from './key';

/** What every box offers. */
export interface BoxBase<E> {
  /** The lower-case box name. */
  readonly name: string;
  readonly isOpen: boolean;
  /** False: every box here holds all its values in memory. */
  readonly lazy: boolean;
  /** The box file's path. */
  readonly path: string;
  /** Number of live entries. */
  readonly length: number;
  readonly isEmpty: boolean;
  readonly keys: Key[];
  containsKey(key: Key): boolean;
  /** Stores the value under the next auto-increment key; completes with that key. */
  add(value: E): Promise<number>;
  addAll(values: Iterable<E>): Promise<number[]>;
  /**
   * Adds the value under the next auto-increment key and deletes the entry under `oldKey`,
   * in one write batch; completes with the new key. Cut short by a crash, the file keeps the
   * old entry or the new one, exactly one when the value's adapter names its identity.
   */
  replace(oldKey: Key, value: E): Promise<number>;
  put(key: Key, value: E): Promise<void>;
  putAll(entries: ReadonlyMap<Key, E> | Readonly<Record<string, E>>): Promise<void>;
  delete(key: Key): Promise<void>;
  deleteAll(keys: Iterable<Key>): Promise<void>;
  compact(): Promise<void>;
  close(): Promise<void>;
  deleteFromDisk(): Promise<void>;
  get(key: Key): E | undefined;
}

/** A box whose values are all in memory. */
export interface Box<E> extends BoxBase<E> {
  /** The values in key order (a fresh array). */
  readonly values: E[];
  getAt(index: number): E | undefined;
  toMap(): Map<Key, E>;
}
