const MAX_LEVEL = 12;

class SkipNode<K, V> {
  constructor(
    readonly key: K,
    public value: V,
    readonly next: Array<SkipNode<K, V> | null>,
  ) {}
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

  constructor(private readonly comparator: (a: K, b: K) => number, random?: () => boolean) {
    this.head = new SkipNode<K, V>(undefined as K, undefined as V, new Array(MAX_LEVEL).fill(null));
    this.random = random ?? (() => Math.random() < 0.5);
    this.update = new Array(MAX_LEVEL).fill(this.head);
    this.tails = new Array(MAX_LEVEL).fill(this.head);
  }

  get length(): number {
    return this.count;
  }

  private findNode(key: K): SkipNode<K, V> | null {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && next !== undefined && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate && this.comparator(candidate.key, key) === 0 ? candidate : null;
  }

  get(key: K): V | undefined {
    return this.findNode(key)?.value;
  }

  has(key: K): boolean {
    return this.findNode(key) !== null;
  }

  /** Inserts or replaces; returns the replaced value, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const update = this.update;
    const last = this.tails[0]!;
    if (last !== this.head && this.comparator(last.key, key) < 0) {
      for (let level = 0; level < this.height; level++) update[level] = this.tails[level]!;
    } else {
      let node = this.head;
      for (let level = this.height - 1; level >= 0; level--) {
        let next = node.next[level];
        while (next !== null && next !== undefined && this.comparator(next.key, key) < 0) {
          node = next;
          next = node.next[level];
        }
        update[level] = node;
      }
      const existing = node.next[0];
      if (existing && this.comparator(existing.key, key) === 0) {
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
    const created = new SkipNode<K, V>(key, value, new Array(level + 1));
    for (let i = 0; i <= level; i++) {
      const next = update[i]!.next[i] ?? null;
      created.next[i] = next;
      update[i]!.next[i] = created;
      if (next === null) this.tails[i] = created;
    }
    this.count++;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const update = this.update;
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && next !== undefined && this.comparator(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      update[level] = node;
    }
    const target = node.next[0];
    if (!target || this.comparator(target.key, key) !== 0) return undefined;
    const top = target.next.length - 1;
    for (let i = 0; i <= top; i++) {
      if (update[i]!.next[i] === target) update[i]!.next[i] = target.next[i] ?? null;
      if (this.tails[i] === target) this.tails[i] = update[i]!;
    }
    if (top === this.height - 1 && this.height > 1 && this.head.next[top] === null) this.height--;
    this.count--;
    return target.value;
  }

  *entries(): IterableIterator<[K, V]> {
    let node = this.head.next[0];
    while (node) {
      yield [node.key, node.value];
      node = node.next[0] ?? null;
    }
  }

  /** The values in key order, as a fresh array. */
  valuesArray(): V[] {
    const out = new Array<V>(this.count);
    let i = 0;
    let node = this.head.next[0];
    while (node) {
      out[i++] = node.value;
      node = node.next[0] ?? null;
    }
    return out;
  }

  keysArray(): K[] {
    const out = new Array<K>(this.count);
    let i = 0;
    let node = this.head.next[0];
    while (node) {
      out[i++] = node.key;
      node = node.next[0] ?? null;
    }
    return out;
  }

  /** Current number of levels in use (1 to 12). */
  get levels(): number {
    return this.height;
  }
}
