/*
 * Holds the shared text, host name, port and page checks to the exact values at which their
 * answers flip. One table of control characters feeds both the character check and the host name
 * check, so a row added there is tried against both. The long host names come from a helper with a
 * test of its own, so a wrong length cannot pass unseen as an expected refusal. Refused host names
 * are compared by their whole message, which fixes the wording and the quoting too.
 */
import { describe, expect, it } from 'vitest';
import { hasControlCharacters, hostNameProblem, isPage, PORT_DIGITS } from '@common/validation/field_rules';

/** A host name of exactly `length` characters, in labels of at most 50. */
function hostOfLength(length: number): string {
  // A full label is 49 letters and its dot, 50 characters. Taking 1 off first leaves 1 to 50
  // letters for the last label, so the name never ends in a dot: 253 gives 5 full labels (250) and
  // 3 letters, 250 gives 4 full labels (200) and 50 letters.
  const full = Math.floor((length - 1) / 50);
  return `${'a'.repeat(49)}.`.repeat(full) + 'b'.repeat(length - 50 * full);
}

// The control characters of every kind: C0, DEL and C1 (the last two are no C0 but rewrite
// a terminal just as well, e.g. U+009B is the one-byte CSI).
const CONTROLS: [string, string][] = [
  ['NUL', '\u0000'],
  ['a line break', '\n'],
  ['ESC', '\u001b'],
  ['U+001F', '\u001f'],
  ['DEL', '\u007f'],
  ['U+0080', '\u0080'],
  ['NEL', '\u0085'],
  ['CSI', '\u009b'],
  ['U+009F', '\u009f'],
];

describe('control characters', () => {
  it.each(CONTROLS)('%s is one', (_what, character) => {
    // The character stands between letters, so a check that looked only at the ends of the text
    // would fail here.
    expect(hasControlCharacters(`Main${character}box`)).toBe(true);
  });

  it.each([
    ['a letter outside ASCII', 'é'],
    ['a no-break space', '\u00a0'],
    ['a right-to-left override (a format character, escaped on output)', '\u202e'],
    ['an emoji', '\u{1f600}'],
  ])('%s is none', (_what, character) => {
    expect(hasControlCharacters(`Main${character}box`)).toBe(false);
  });
});

describe('the host name checked before connecting', () => {
  it('builds names of the asked length', () => {
    for (const length of [253, 254, 263]) {
      expect(hostOfLength(length)).toHaveLength(length);
      // Labels stay well under the limit of 63, so a name refused below for its length can only be
      // refused for its total length.
      expect(Math.max(...hostOfLength(length).split('.').map((label) => label.length))).toBeLessThanOrEqual(50);
    }
  });

  it.each([
    ['a name', 'smtp.example.org'],
    ['an address literal', '127.0.0.1'],
    ['a letter outside ASCII', 'mäil.example.org'],
    ['a label of 63 characters', `${'b'.repeat(63)}.example.org`],
    ['253 characters', hostOfLength(253)],
  ])('takes %s', (_what, host) => {
    expect(hostNameProblem(host)).toBeUndefined();
  });

  const tooLong = 'Server must be at most 253 characters.';
  // A refused character is quoted as JSON.stringify writes it: a tab comes out as the two
  // characters \t, while DEL, the C1 controls and the no-break space stay as they are. The message
  // for an overlong name does not quote the name.
  it.each([
    ['no name', '', 'Server is required.'],
    ['a space', 'mail example.com', 'Server "mail example.com" must not contain white space or control characters.'],
    ['a tab', 'mail\texample.com', 'Server "mail\\texample.com" must not contain white space or control characters.'],
    ['a no-break space', 'mail\u00a0example.com', 'Server "mail\u00a0example.com" must not contain white space or control characters.'],
    ...CONTROLS.map(([what, character]): [string, string, string] => [
      what,
      `mail${character}.example.com`,
      `Server ${JSON.stringify(`mail${character}.example.com`)} must not contain white space or control characters.`,
    ]),
    ['254 characters', hostOfLength(254), tooLong],
    ['255 characters', hostOfLength(255), tooLong],
    ['263 characters', hostOfLength(263), tooLong],
    ['264 characters', hostOfLength(264), tooLong],
    ['a label of 64 characters', `${'b'.repeat(64)}.example.org`, `Server "${'b'.repeat(64)}.example.org" has a part between dots longer than 63 characters.`],
    ['a last label of 64 characters', `mail.${'c'.repeat(64)}`, `Server "mail.${'c'.repeat(64)}" has a part between dots longer than 63 characters.`],
  ])('refuses %s', (_what, host, problem) => {
    expect(hostNameProblem(host)).toBe(problem);
  });
});

describe('ports and pages', () => {
  it.each([
    ['', true],
    ['0', true],
    ['25', true],
    ['99999', true],
    ['100000', false],
    ['587 ', false],
    [' 587', false],
    ['5a', false],
    ['-1', false],
  ])('port digits %j: %s', (text, accepted) => {
    // The pattern covers the whole text, so a space on either side of 587 is refused. Empty text
    // passes, which leaves "required" to be a separate rule of the form.
    expect(PORT_DIGITS.test(text)).toBe(accepted);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [1_000_000, true],
    [1_000_001, false],
    [1.5, false],
    [Number.NaN, false],
  ])('page %d: %s', (page, accepted) => {
    // Pages are whole numbers from 1 to 1,000,000. NaN has its own row because each comparison
    // with it is false, so a test for "below 1 or above the maximum" alone would let it through.
    expect(isPage(page)).toBe(accepted);
  });
});
