import type { Key } from './key';

/** One change of a box; a removal carries no value. */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}
}

export type BoxListener = (event: BoxEvent) => void;

/** Publishes the box's changes to whoever watches; closed with the box. */
export class ChangeNotifier {
  private listeners: Set<BoxListener> | null = new Set();

  watch(listener: BoxListener): () => void {
    this.listeners?.add(listener);
    return () => this.listeners?.delete(listener);
  }

  notify(key: Key, value: unknown, deleted: boolean): void {
    const listeners = this.listeners;
    if (listeners === null || listeners.size === 0) return;
    const event = new BoxEvent(key, value, deleted);
    for (const listener of listeners) listener(event);
  }

  get isClosed(): boolean {
    return this.listeners === null;
  }

  close(): void {
    this.listeners = null;
  }
}
