import { z } from 'zod';
import { AppString } from '../res/constant/string_constant';

// The rules every path in shares: the forms, the RPC procedures and the command line.
// Messages are read when a check fails, so declaring a schema never builds the text table.

/** Longest text accepted for a stored field. */
export const TEXT_MAX = 1000;
/** Longest text accepted for a field of a test request. */
export const REQUEST_TEXT_MAX = 4096;
/** Five digits at most, as every port field takes them. */
export const PORT_MAX = 99999;
export const HOST_NAME_MAX = 253;
export const HOST_LABEL_MAX = 63;

const CONTROL = /\p{Cc}/u;
const SPACE_OR_CONTROL = /[\s\p{Cc}]/u;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

type Message = () => string;

/** A text that must not be empty (a text of spaces is not empty). */
export const requiredText = (required: Message, max = TEXT_MAX) =>
  z
    .string()
    .min(1, { error: required })
    .max(max, { error: () => AppString.instance.textTooLong(max) });

/** A name-like text: required, and no control characters (they would rewrite a terminal or a line). */
export const requiredPlainText = (required: Message, control: Message, max = TEXT_MAX) =>
  requiredText(required, max).refine((text) => !hasControlCharacters(text), { error: control });

/** What is wrong with a host name, checked before connecting; undefined when nothing is. */
export function hostNameProblem(host: string): string | undefined {
  const s = AppString.instance;
  if (host.length === 0) return s.serverRequired;
  const shown = JSON.stringify(host);
  if (SPACE_OR_CONTROL.test(host)) return s.hostNameUnprintable(shown);
  if (host.length > HOST_NAME_MAX) return s.hostNameTooLong(HOST_NAME_MAX);
  if (host.split('.').some((label) => label.length > HOST_LABEL_MAX)) return s.hostNameLabelTooLong(shown, HOST_LABEL_MAX);
  return undefined;
}
