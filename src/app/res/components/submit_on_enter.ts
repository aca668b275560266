import type { KeyboardEvent } from 'react';

// Text inputs that do not submit on Enter: the ones whose Enter means something else.
const NOT_SUBMITTING = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'color', 'range']);

/**
 * A key handler for a form or a dialog: Enter in one of its text fields (the "Go" key of a
 * phone keyboard) does what its main button does. Enter on a button, a switch or in a
 * composition (an input method choosing characters) keeps its own meaning.
 */
export function submitOnEnter(submit: () => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.defaultPrevented) return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || NOT_SUBMITTING.has(target.type)) return;
    event.preventDefault();
    submit();
  };
}
