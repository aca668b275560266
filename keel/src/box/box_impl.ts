/*
 * Adds whole-box reads, by position or as a map, on top of the base class's keystore.
 */
import type { Box } from './box';
import { BoxBaseImpl } from './box_base_impl';
import type { Key } from './key';

/** A box whose values are all held in memory. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy = false;

  get values(): E[] {
    this.checkOpen();
    return this.keystore.getValues() as E[];
  }

  /**
   * Builds the full values array per call; an index past the end gives undefined.
   */
  getAt(index: number): E | undefined {
    return this.values[index];
  }

  toMap(): Map<Key, E> {
    this.checkOpen();
    const map = new Map<Key, E>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as E);
    return map;
  }
}
