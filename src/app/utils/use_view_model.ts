import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '@app/view_model/change_notifier';

/**
 * Creates the screen's own view model once, disposes it with the screen, and rebuilds the
 * screen on every notification.
 */
export function useViewModel<T extends ChangeNotifier>(create: () => T): T {
  const [viewModel] = useState(create);
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  useNotifier(viewModel);
  return viewModel;
}

/** Rebuilds the calling component on every notification of a notifier it does not own. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.snapshot,
  );
}
