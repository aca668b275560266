import type { Key } from './key';

/** Integer keys first, in numeric order; then text keys by UTF-16 code units. */
export function defaultKeyComparator(k1: Key, k2: Key): number {
  if (typeof k1 === 'number') {
    if (typeof k2 === 'number') return k1 < k2 ? -1 : k1 > k2 ? 1 : 0;
    return -1;
  }
  if (typeof k2 === 'string') return k1 < k2 ? -1 : k1 > k2 ? 1 : 0;
  return 1;
}

export type KeyComparator = (k1: Key, k2: Key) => number;
