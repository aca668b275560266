import { useEffect } from 'react';
import { LoadingOverlay } from '@app/utils/loading_overlay';
import { useNavigator, type Navigator } from './navigator';

// End-to-end tests reach the navigator directly (to request a route no screen offers) and
// the loading overlay (to check what it swallows).
// The hook exists only in a page a test prepared: `window.__parceloNavigatorTestHook = true`
// set before the app's scripts run.
declare global {
  interface Window {
    __parceloNavigatorTestHook?: boolean;
    __parceloNavigator?: Navigator;
    __parceloOverlay?: typeof LoadingOverlay;
  }
}

export function NavigatorTestHook() {
  const navigator = useNavigator();
  useEffect(() => {
    if (window.__parceloNavigatorTestHook !== true) return;
    window.__parceloNavigator = navigator;
    window.__parceloOverlay = LoadingOverlay;
    return () => {
      delete window.__parceloNavigator;
      delete window.__parceloOverlay;
    };
  }, [navigator]);
  return null;
}
