import { KeelError } from '../keel_error';
import type { Key } from '../box/key';
import type { BoxBase } from '../box/box';

/** A list that can refer to a KeelObject; the object tells it when it leaves its box. */
export interface KeelObjectLinkable {
  invalidate(): void;
  readonly isResolved: boolean;
}

/**
 * Base of every stored record: it knows the box and the key it is stored under, so it can
 * delete itself. Set by the keystore when its frame enters a box, cleared when it leaves.
 */
export class KeelObject {
  #box: BoxBase<unknown> | null = null;
  #key: Key | null = null;
  // Created on first link: most records are never in a KeelList.
  #keelListLinks: Map<KeelObjectLinkable, number> | null = null;

  /** The box this object is stored in, or null. */
  get box(): BoxBase<unknown> | null {
    return this.#box;
  }

  /** Its key in that box, or null. */
  get key(): Key | null {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== null;
  }

  /** Removes this object's entry from its box. */
  async delete(): Promise<void> {
    const box = this.#box;
    if (box === null) throw new KeelError('This object is currently not in a box.', 'NOT_IN_BOX');
    return box.delete(this.#key as Key);
  }

  /** Engine use: attaches the object to a box under a key. */
  keelAttach(box: BoxBase<unknown>, key: Key): void {
    this.#box = box;
    this.#key = key;
  }

  /** Engine use: the object left its box (deleted or overwritten). */
  keelDispose(): void {
    if (this.#keelListLinks !== null) {
      for (const list of this.#keelListLinks.keys()) {
        if (list.isResolved) list.invalidate();
      }
      this.#keelListLinks = null;
    }
    this.#box = null;
    this.#key = null;
  }

  keelLinkList(list: KeelObjectLinkable): void {
    this.#keelListLinks ??= new Map();
    this.#keelListLinks.set(list, (this.#keelListLinks.get(list) ?? 0) + 1);
  }

  keelUnlinkList(list: KeelObjectLinkable): void {
    const links = this.#keelListLinks;
    const count = links?.get(list);
    if (links === null || count === undefined) return;
    if (count <= 1) links.delete(list);
    else links.set(list, count - 1);
  }

  keelIsLinkedTo(list: KeelObjectLinkable): boolean {
    return this.#keelListLinks?.has(list) ?? false;
  }
}
