const MAX_LEVEL = 12;

/**
 * The two lowest links sit in the node itself, the upper ones in a small array that most
 * nodes (levels 0 and 1, about three in four) never allocate: a walk in key order touches
 * one object per entry, and loading a large box makes few objects besides its entries.
 */
class SkipNode<K, V> {
  next0: SkipNode<K, V> | null = null;
  next1: SkipNode<K, V> | null = null;
  readonly upper: Array<SkipNode<K, V> | null> | null;

  constructor(
    readonly key: K,
    public value: V,
    readonly level: number,
  ) {
    this.upper = level > 1 ? new Array<SkipNode<K, V> | null>(level - 1).fill(null) : null;
  }

  next(level: number): SkipNode<K, V> | null {
    return level === 0 ? this.next0 : level === 1 ? this.next1 : this.upper![level - 2]!;
  }

  setNext(level: number, node: SkipNode<K, V> | null): void {
    if (level === 0) this.next0 = node;
    else if (level === 1) this.next1 = node;
    else this.upper![level - 2] = node;
  }
}

/**
 * An ordered map as a skip list of at most 12 levels. The height grows by at most one
 * per insertion, which keeps tall towers rare in small lists.
 */
export class IndexableSkipList<K, V> {
  private readonly head: SkipNode<K, V>;
  private height = 1;
  private count = 0;
  private readonly random: () => boolean;
  // Scratch array of predecessors, reused so an insertion allocates only its node.
  private readonly update: Array<SkipNode<K, V>>;
  // The last node of each level, so keys arriving in ascending order (loading a file,
  // auto-increment keys) are linked without a search.
  private readonly tails: Array<SkipNode<K, V>>;
  // Entries put in ascending key order into a list that has no links yet (a box file being
  // loaded, keys added in turn) wait here unlinked: reading them all in order needs no links,
  // and a large box then opens without making a node per entry. The first operation that
  // needs the links makes them, in one pass.
  private pendingKeys: K[] | null = [];
  private pendingValues: V[] = [];

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    random?: () => boolean,
  ) {
    this.head = new SkipNode<K, V>(undefined as K, undefined as V, MAX_LEVEL - 1);
    this.random = random ?? (() => Math.random() < 0.5);
    this.update = new Array<SkipNode<K, V>>(MAX_LEVEL).fill(this.head);
    this.tails = new Array<SkipNode<K, V>>(MAX_LEVEL).fill(this.head);
  }

  get length(): number {
    return this.pendingKeys === null ? this.count : this.pendingKeys.length;
  }

  /** Current number of levels in use (1 to 12). */
  get levels(): number {
    this.link();
    return this.height;
  }

  /** Links the entries still waiting, in key order, as inserting them one by one would. */
  private link(): void {
    const keys = this.pendingKeys;
    if (keys === null) return;
    const values = this.pendingValues;
    this.pendingKeys = null;
    this.pendingValues = [];
    for (let i = 0; i < keys.length; i++) this.insert(keys[i]!, values[i]!);
  }

  /** Where the key is among the waiting entries, or -1. */
  private pendingIndex(key: K): number {
    const keys = this.pendingKeys!;
    let low = 0;
    let high = keys.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const order = this.comparator(keys[mid]!, key);
      if (order === 0) return mid;
      if (order < 0) low = mid + 1;
      else high = mid - 1;
    }
    return -1;
  }

  /** Fills `update` with the last node before `key` on every level; returns the level-0 one. */
  private descend(key: K): SkipNode<K, V> {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next(level);
      while (next !== null && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next(level);
      }
      this.update[level] = node;
    }
    return node;
  }

  private findNode(key: K): SkipNode<K, V> | null {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next(level);
      while (next !== null && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next(level);
      }
    }
    const candidate = node.next0;
    return candidate !== null && this.comparator(candidate.key, key) === 0 ? candidate : null;
  }

  get(key: K): V | undefined {
    if (this.pendingKeys !== null) {
      const at = this.pendingIndex(key);
      return at < 0 ? undefined : this.pendingValues[at];
    }
    return this.findNode(key)?.value;
  }

  has(key: K): boolean {
    if (this.pendingKeys !== null) return this.pendingIndex(key) >= 0;
    return this.findNode(key) !== null;
  }

  /** Inserts or replaces; returns the replaced value, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const pending = this.pendingKeys;
    if (pending !== null) {
      if (pending.length === 0 || this.comparator(pending[pending.length - 1]!, key) < 0) {
        pending.push(key);
        this.pendingValues.push(value);
        return undefined;
      }
      this.link();
    }
    const update = this.update;
    const last = this.tails[0]!;
    if (last !== this.head && this.comparator(last.key, key) < 0) {
      for (let level = 0; level < this.height; level++) update[level] = this.tails[level]!;
    } else {
      const existing = this.descend(key).next0;
      if (existing !== null && this.comparator(existing.key, key) === 0) {
        const old = existing.value;
        existing.value = value;
        return old;
      }
    }
    let level = 0;
    while (level < MAX_LEVEL - 1 && this.random()) level++;
    if (level >= this.height) {
      level = this.height;
      update[level] = this.head;
      this.height++;
    }
    const created = new SkipNode<K, V>(key, value, level);
    for (let i = 0; i <= level; i++) {
      const predecessor = update[i]!;
      const next = predecessor.next(i);
      created.setNext(i, next);
      predecessor.setNext(i, created);
      if (next === null) this.tails[i] = created;
    }
    this.count++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    this.link();
    const target = this.descend(key).next0;
    if (target === null || this.comparator(target.key, key) !== 0) return undefined;
    const update = this.update;
    const top = target.level;
    for (let i = 0; i <= top; i++) {
      if (update[i]!.next(i) === target) update[i]!.setNext(i, target.next(i));
      if (this.tails[i] === target) this.tails[i] = update[i]!;
    }
    if (top === this.height - 1 && this.height > 1 && this.head.next(top) === null) this.height--;
    this.count--;
    return target.value;
  }

  *entries(): IterableIterator<[K, V]> {
    this.link();
    for (let node = this.head.next0; node !== null; node = node.next0) yield [node.key, node.value];
  }

  /** The values in key order, as a fresh array. */
  valuesArray(): V[] {
    if (this.pendingKeys !== null) return this.pendingValues.slice();
    const out = new Array<V>(this.count);
    let i = 0;
    for (let node = this.head.next0; node !== null; node = node.next0) out[i++] = node.value;
    return out;
  }

  /** What `pick` gives for each value, in key order, in one walk. */
  mapValues<T>(pick: (value: V) => T): T[] {
    if (this.pendingKeys !== null) return this.pendingValues.map((value) => pick(value));
    const out = new Array<T>(this.count);
    let i = 0;
    for (let node = this.head.next0; node !== null; node = node.next0) out[i++] = pick(node.value);
    return out;
  }

  keysArray(): K[] {
    if (this.pendingKeys !== null) return this.pendingKeys.slice();
    const out = new Array<K>(this.count);
    let i = 0;
    for (let node = this.head.next0; node !== null; node = node.next0) out[i++] = node.key;
    return out;
  }
}
