import { useRef, type RefObject } from 'react';
import { Utils } from '../../utils/general_utils';
import { useNavigator } from '../../utils/routes/navigator';
import { showToast } from '../../utils/toast';
import type { RecordSavedSignal } from './record_saved_signal';

/** One check of a form before its save: whether it failed, the field to focus, the toast. */
export type FieldCheck = [failed: boolean, field: RefObject<HTMLInputElement | null>, toast: string];

/** Focuses the first failed check's field and shows its toast; true when every check passes. */
export function passesChecks(checks: FieldCheck[]): boolean {
  for (const [failed, field, toast] of checks) {
    if (failed) {
      field.current?.focus();
      showToast(toast);
      return false;
    }
  }
  return true;
}

/**
 * Starts a form's save and closes the form at once; the list below reloads through the
 * signal when the save has completed. A second tap before the form has gone must not
 * save the record twice.
 */
export function useSaveAndClose(signal: RecordSavedSignal): (startSave: () => Promise<void>) => void {
  const navigator = useNavigator();
  const saveStarted = useRef(false);
  return (startSave) => {
    if (saveStarted.current) return;
    saveStarted.current = true;
    Utils.dismissKeyboard();
    const saving = startSave();
    navigator.pop();
    void saving.finally(() => signal.emit());
  };
}
