import { useRef, type RefObject } from 'react';
import type { z } from 'zod';
import { firstProblem } from '@common/validation/first_problem';
import { Utils } from '@app/utils/general_utils';
import { useNavigator } from '@app/utils/routes/navigator';
import { showToast } from '@app/utils/toast';
import type { RecordSavedSignal } from './record_saved_signal';

/**
 * Checks a form with the schema its record shares with the RPC procedures and the command
 * line: the first failing field, in the form's order, gets the focus and its toast.
 */
export function passesSchema<F extends string>(
  schema: z.ZodType,
  form: unknown,
  fields: readonly F[],
  refs: Record<F, RefObject<HTMLInputElement | null>>,
): boolean {
  const problem = firstProblem(schema, form, fields);
  if (!problem) return true;
  refs[problem.field]?.current?.focus();
  showToast(problem.message);
  return false;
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
