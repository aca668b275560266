import { useSyncExternalStore } from 'react';
import { AppSetting } from '@common/res/constant/setting_constant';

// A visual viewport this much shorter than the layout viewport means the on-screen
// keyboard is up (browser chrome and pinch zoom move it by less).
const KEYBOARD_THRESHOLD = 120;

function keyboardOpenNow(): boolean {
  const viewport = window.visualViewport;
  if (!viewport) return false;
  return window.innerHeight - viewport.height * viewport.scale > KEYBOARD_THRESHOLD;
}

function subscribeViewport(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', listener);
  window.addEventListener('resize', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    window.removeEventListener('resize', listener);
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
  return useSyncExternalStore(subscribeViewport, keyboardOpenNow, () => false);
}

/** The visible height of the window: shorter while the keyboard is open. */
export function useVisibleHeight(): number {
  return useSyncExternalStore(
    subscribeViewport,
    () => Math.round(window.visualViewport ? window.visualViewport.height * window.visualViewport.scale : window.innerHeight),
    () => 0,
  );
}
