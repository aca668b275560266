// The toast service: texts queue up and are shown one at a time by the toast host.

type Listener = () => void;

const queue: string[] = [];
const listeners = new Set<Listener>();
let serial = 0;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
}

let current: ToastEntry | null = null;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows a short message near the bottom of the window. */
export function showToast(text: string): void {
  queue.push(text);
  if (current === null) advanceToast();
}

/** The toast on display, or null. */
export function currentToast(): ToastEntry | null {
  return current;
}

/** Ends the toast on display and brings up the next one. */
export function advanceToast(): void {
  const next = queue.shift();
  current = next === undefined ? null : { id: ++serial, text: next };
  notify();
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
