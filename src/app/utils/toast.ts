// The toast service: texts queue up and are shown one at a time by the toast host. A toast
// stays its full time only while nothing waits behind it; a waiting one cuts it short once
// it has been readable for a moment, so news never queues behind old news.

type Listener = () => void;

/** How long a toast stays when nothing waits behind it. */
export const TOAST_MS = 2500;
/** How long a toast stays at least before a waiting one takes its place. */
export const TOAST_MIN_MS = 700;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
}

/** Ends one toast early: at once when on display, unshown when still waiting. */
export interface ToastHandle {
  end(): void;
}

const queue: ToastEntry[] = [];
const listeners = new Set<Listener>();
let serial = 0;
let current: ToastEntry | null = null;
let shownAt = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function schedule(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (current === null) return;
  const left = (queue.length > 0 ? TOAST_MIN_MS : TOAST_MS) - (Date.now() - shownAt);
  timer = setTimeout(advanceToast, Math.max(0, left));
}

/** Shows a short message near the bottom of the window. */
export function showToast(text: string): ToastHandle {
  const entry: ToastEntry = { id: ++serial, text };
  queue.push(entry);
  if (current === null) advanceToast();
  else schedule();
  return {
    end: () => {
      if (current === entry) advanceToast();
      else {
        const at = queue.indexOf(entry);
        if (at >= 0) queue.splice(at, 1);
      }
    },
  };
}

/** The toast on display, or null. */
export function currentToast(): ToastEntry | null {
  return current;
}

/** Ends the toast on display and brings up the next one. */
export function advanceToast(): void {
  current = queue.shift() ?? null;
  shownAt = Date.now();
  schedule();
  notify();
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
