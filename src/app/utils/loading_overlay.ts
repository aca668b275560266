import type { ReactNode } from 'react';

// The loading overlay: a white cover over the whole window with a spinner, shown by work
// that must not be interrupted (the full-screen ad step). Its host lives in the root.

type Listener = () => void;

interface OverlayState {
  readonly shown: boolean;
  readonly content?: ReactNode;
}

let state: OverlayState = { shown: false };
const listeners = new Set<Listener>();

function set(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export class LoadingOverlay {
  private constructor() {}

  /** Covers the window; `content` replaces the spinner. */
  static show(content?: ReactNode): void {
    set({ shown: true, content });
  }

  static hide(): void {
    if (state.shown) set({ shown: false });
  }

  static get isShown(): boolean {
    return state.shown;
  }

  static get state(): OverlayState {
    return state;
  }

  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
