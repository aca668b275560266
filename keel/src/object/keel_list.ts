/*
 * Keeps an ordered list of box records that is loaded from stored keys on first use. Reads and
 * changes alike go through `resolved`, which looks up the box, fetches the elements and links each
 * one to this list. An element counts its links per list, one for each position it holds, so the
 * array and the links have to change together. When an element leaves its box it calls
 * `invalidate`, and the next access filters out whatever is no longer linked.
 */
import { KeelError } from '../keel_error';
import type { Key } from '../box/key';
import type { BoxBase } from '../box/box';
import type { KeelObject, KeelObjectLinkable } from './keel_object';

/** What a KeelList needs from the store registry. */
export interface KeelListRegistry {
  getBoxWithoutCheckInternal(name: string): BoxBase<unknown> | undefined;
}

/** A list of KeelObjects of one box, stored as the box name and the elements' keys. */
export interface KeelList<E extends KeelObject> extends Iterable<E> {
  readonly boxName: string;
  readonly length: number;
  at(index: number): E;
  set(index: number, element: E): void;
  add(element: E): void;
  setLength(length: number): void;
  toArray(): E[];
}

export class KeelListImpl<E extends KeelObject> implements KeelList<E>, KeelObjectLinkable {
  private elements: E[] | null = null;
  private resolvedBox: BoxBase<unknown> | null = null;
  private invalidated = false;

  constructor(
    readonly boxName: string,
    private readonly keys: readonly Key[] | null,
    private readonly registry: KeelListRegistry,
    initial?: readonly E[],
  ) {
    if (keys === null) {
      this.elements = [];
      // Initial elements take the same path as later additions, so each must already be in the
      // open box; with none given, the box is not looked up here.
      for (const element of initial ?? []) this.add(element);
    }
  }

  get isResolved(): boolean {
    return this.elements !== null;
  }

  invalidate(): void {
    this.invalidated = true;
  }

  get box(): BoxBase<unknown> {
    if (this.resolvedBox !== null) return this.resolvedBox;
    const box = this.registry.getBoxWithoutCheckInternal(this.boxName);
    if (box === undefined) throw new KeelError(`To use this list, you have to open the box "${this.boxName}" first.`, 'LIST_BOX_NOT_OPEN');
    if (box.lazy) throw new KeelError(`The box "${this.boxName}" is a lazy box. You can only use KeelLists with normal boxes.`, 'LIST_BOX_LAZY');
    this.resolvedBox = box;
    return box;
  }

  /** The live elements, resolved from the stored keys on first use. */
  get resolved(): E[] {
    if (this.invalidated && this.elements !== null) {
      // Leaving the box drops the element's links altogether, so its duplicates go in one pass:
      // [a, b, a] becomes [b] once a is deleted.
      this.elements = this.elements.filter((element) => element.keelIsLinkedTo(this));
      this.invalidated = false;
    }
    if (this.elements === null) {
      const box = this.box;
      const elements: E[] = [];
      for (const key of this.keys ?? []) {
        // A key whose entry has since been deleted is skipped, so the length can be smaller than
        // the number of stored keys.
        if (!box.containsKey(key)) continue;
        const element = box.get(key) as E;
        element.keelLinkList(this);
        elements.push(element);
      }
      this.elements = elements;
      this.invalidated = false;
    }
    return this.elements;
  }

  get length(): number {
    return this.resolved.length;
  }

  at(index: number): E {
    const elements = this.resolved;
    if (index < 0 || index >= elements.length) throw new RangeError(`Index out of range: ${index}`);
    return elements[index]!;
  }

  private checkElement(element: E): void {
    // An element in no box has null here and is refused too.
    if (element.box !== this.box) throw new KeelError(`KeelObjects needs to be in the box "${this.boxName}".`, 'LIST_WRONG_BOX');
  }

  add(element: E): void {
    const elements = this.resolved;
    this.checkElement(element);
    element.keelLinkList(this);
    elements.push(element);
  }

  set(index: number, element: E): void {
    const elements = this.resolved;
    if (index < 0 || index >= elements.length) throw new RangeError(`Index out of range: ${index}`);
    this.checkElement(element);
    // Setting an element onto its own position takes its link count from 1 to 2 and back to 1.
    element.keelLinkList(this);
    elements[index]!.keelUnlinkList(this);
    elements[index] = element;
  }

  setLength(length: number): void {
    const elements = this.resolved;
    // A larger length is ignored; the list does not grow here.
    if (length < elements.length) {
      for (let i = length; i < elements.length; i++) elements[i]!.keelUnlinkList(this);
      elements.length = length;
    }
  }

  toArray(): E[] {
    return [...this.resolved];
  }

  [Symbol.iterator](): Iterator<E> {
    return this.resolved[Symbol.iterator]();
  }
}
