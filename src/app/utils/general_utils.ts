import { useSyncExternalStore } from 'react';
import { AppSetting } from '@common/res/constant/setting_constant';

// A visual viewport this much shorter than the layout viewport means the on-screen
// keyboard is up (browser chrome and pinch zoom move it by less).
const KEYBOARD_THRESHOLD = 120;

interface ViewportNow {
  readonly keyboardOpen: boolean;
  readonly visibleHeight: number;
}

function readViewport(): ViewportNow {
  const viewport = window.visualViewport;
  return {
    keyboardOpen: viewport !== null && window.innerHeight - viewport.height * viewport.scale > KEYBOARD_THRESHOLD,
    visibleHeight: Math.round(viewport ? viewport.height * viewport.scale : window.innerHeight),
  };
}

// Read when the viewport changes, not on every render: a read after the page has changed
// makes the browser lay the page out there and then, in the middle of a render.
let viewportNow: ViewportNow | undefined;
const viewportListeners = new Set<() => void>();
const currentViewport = (): ViewportNow => (viewportNow ??= readViewport());

function onViewportChange(): void {
  viewportNow = readViewport();
  for (const listener of viewportListeners) listener();
}

function subscribeViewport(listener: () => void): () => void {
  if (viewportListeners.size === 0) {
    window.visualViewport?.addEventListener('resize', onViewportChange);
    window.addEventListener('resize', onViewportChange);
    // A change between the first read and now had no listener to hear it.
    viewportNow = readViewport();
  }
  viewportListeners.add(listener);
  return () => {
    viewportListeners.delete(listener);
    if (viewportListeners.size > 0) return;
    window.visualViewport?.removeEventListener('resize', onViewportChange);
    window.removeEventListener('resize', onViewportChange);
    viewportNow = undefined;
  };
}

export class Utils {
  private constructor() {}

  /** Hides the on-screen keyboard by taking the focus from the field that holds it. */
  static dismissKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  /** The minimum height of a scrolling page body: the screen height minus the allowance. */
  static get pageMinHeight(): string {
    return `calc(100dvh - ${AppSetting.instance.pageHeightAllowance}px)`;
  }
}

/** Whether the on-screen keyboard is open; the caller rebuilds when that changes. */
export function useKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribeViewport, () => currentViewport().keyboardOpen, () => false);
}

/** The visible height of the window: shorter while the keyboard is open. */
export function useVisibleHeight(): number {
  return useSyncExternalStore(subscribeViewport, () => currentViewport().visibleHeight, () => 0);
}
