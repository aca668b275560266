import { useEffect } from 'react';
import { useNavigator, type Navigator } from './navigator';

// End-to-end tests reach the navigator directly (to request a route no screen offers).
// The hook exists only in a page a test prepared: `window.__parceloNavigatorTestHook = true`
// set before the app's scripts run.
declare global {
  interface Window {
    __parceloNavigatorTestHook?: boolean;
    __parceloNavigator?: Navigator;
  }
}

export function NavigatorTestHook() {
  const navigator = useNavigator();
  useEffect(() => {
    if (window.__parceloNavigatorTestHook !== true) return;
    window.__parceloNavigator = navigator;
    return () => {
      delete window.__parceloNavigator;
    };
  }, [navigator]);
  return null;
}
