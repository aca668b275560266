/*
 * Fixes the numeric sort values of the two lists, the label each one reads as and the default of
 * each list. The numbers are checked literally, so renumbering or reordering them fails here. The
 * string comparison is tested apart from them and goes by UTF-16 code units, not by locale.
 */
import { describe, expect, it } from 'vitest';
import { SortContact } from '@common/res/sort/sort_contact';
import { compareCodeUnits, SortSMTP } from '@common/res/sort/sort_smtp';

describe('SortSMTP.toStr', () => {
  const cases: [number, string][] = [
    [0, 'Name Ascending'],
    [1, 'Name Descending'],
    [2, 'Server Ascending'],
    [3, 'Server Descending'],
    [4, 'Port Number Ascending'],
    [5, 'Port Number Descending'],
    [6, 'Is Secured Connection Ascending'],
    [7, 'Is Secured Connection Descending'],
    [8, 'Required Authentication Ascending'],
    [9, 'Required Authentication Descending'],
    [10, 'Username Ascending'],
    [11, 'Username Descending'],
    [12, 'Unknown'],
    [-1, 'Unknown'],
    [1.5, 'Unknown'],
  ];
  // Labels need an exact match: 1.5 is not rounded to a neighbour but reads 'Unknown', like the
  // numbers past either end.
  it.each(cases)('%d reads %s', (value, text) => {
    expect(SortSMTP.toStr(value)).toBe(text);
  });

  it('lists the twelve values in order; the default is server ascending', () => {
    expect(SortSMTP.values).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(SortSMTP.fallback).toBe(SortSMTP.serverAscending);
  });
});

describe('SortContact.toStr', () => {
  const cases: [number, string][] = [
    [0, 'Name Ascending'],
    [1, 'Name Descending'],
    [2, 'Email Ascending'],
    [3, 'Email Descending'],
    [4, 'Unknown'],
    [-2, 'Unknown'],
  ];
  it.each(cases)('%d reads %s', (value, text) => {
    expect(SortContact.toStr(value)).toBe(text);
  });

  it('lists the four values in order; the default is name ascending', () => {
    expect(SortContact.values).toEqual([0, 1, 2, 3]);
    expect(SortContact.fallback).toBe(SortContact.nameAscending);
  });
});

describe('code-unit comparison', () => {
  // The first differing unit decides: é is 0xE9, above z at 0x7A. The emoji starts with 0xD83D,
  // below 0xFFFF, although its code point is higher.
  const cases: [string, string, number][] = [
    ['Zeta', 'alpha', -1], // every upper-case ASCII letter before every lower-case one
    ['Zo', 'Zoe', -1], // a prefix before its extensions
    ['same', 'same', 0],
    ['é', 'z', 1], // beyond ASCII by code unit, not by locale
    ['\u{1F600}', '\uFFFF', -1], // a surrogate pair compares by its first unit
  ];
  it.each(cases)('%s vs %s', (a, b, expected) => {
    expect(compareCodeUnits(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because -expected would be
    // -0, which toBe tells from 0.
    expect(compareCodeUnits(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});
