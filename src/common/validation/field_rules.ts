import { AppString } from '@common/res/constant/string_constant';

// The rules every path in shares: the forms, the RPC procedures and the command line.
// Free of zod, so the SMTP client and the command line's start load none of it.

/** Longest text accepted for a stored field. */
export const TEXT_MAX = 1000;
/** Longest text accepted for a field of a test request. */
export const REQUEST_TEXT_MAX = 4096;
/** Five digits at most, as every port field takes them. */
export const PORT_MAX = 99999;
export const HOST_NAME_MAX = 253;
export const HOST_LABEL_MAX = 63;
/** Pages count from 1 on every list: the screens ask for page 1 and up, never page 0. */
export const PAGE_MIN = 1;
export const PAGE_MAX = 1_000_000;
/** An id is a 36-character UUID text; a longer text names no record. */
export const ID_MAX = 64;
/** A filter's three-way choice: 0 all, 1 only true, 2 only false. */
export const CHOICE_MAX = 2;
/** A port as typed in every port field, form or filter: up to five digits (empty: none yet, or any port). */
export const PORT_DIGITS = /^[0-9]{0,5}$/;

export function isPage(page: number): boolean {
  return Number.isInteger(page) && page >= PAGE_MIN && page <= PAGE_MAX;
}

const CONTROL = /\p{Cc}/u;
const SPACE_OR_CONTROL = /[\s\p{Cc}]/u;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

// In a u-mode pattern a surrogate pair is one code point; only an unpaired half is \p{Cs}.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether the text holds half of a surrogate pair without the other half: no character at
 * all, which UTF-8 cannot hold, so a stored text would come back changed.
 */
export function hasLoneSurrogates(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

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
