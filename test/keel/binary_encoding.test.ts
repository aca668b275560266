/*
 * Pins the byte format of stored values and the rules for type adapters through Keel's public
 * entry point. Values go through encode and come back through decode, both of which work on spaced
 * hexadecimal text, so each expectation can be read byte by byte. An encoded value starts with a
 * one-byte type id, followed by a payload whose shape depends on that id. Adapters live in state
 * shared by the whole Keel object, so that state is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, DateTimeWithoutTZ, Keel, KeelError, type TypeAdapter } from '@keel';
import { consoleLines, fromHex, hex, Note, NoteAdapter } from './support/helpers';

// Several tests register an adapter under id 1, and a second adapter for the same id is refused,
// so registrations must not survive from one test to the next.
beforeEach(async () => {
  vi.restoreAllMocks();
  await Keel.resetForTests();
});

function encode(value: unknown): string {
  return hex(Keel.encodeValue(value));
}

function decode(bytes: string): unknown {
  return Keel.decodeValue(fromHex(bytes));
}

describe('value encoding', () => {
  // Numbers are little-endian doubles: 1 is 3FF0000000000000, written backwards, with id 01 for
  // whole values and 02 for the rest. Texts and lists carry a four-byte little-endian count, which
  // for text counts UTF-8 bytes, so 'é' has count 2. A list of one kind stores its elements
  // without ids; [1, null] falls back to the general list 0A, where each element brings its own
  // id, and so does the empty list. A big integer is a length byte and its decimal digits: 255n
  // gives 03, then 32 35 35.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['integer 1', 1, '01 00 00 00 00 00 00 F0 3F'],
    ['integer -2', -2, '01 00 00 00 00 00 00 00 C0'],
    ['float 1.5', 1.5, '02 00 00 00 00 00 00 F8 3F'],
    ['NaN is a float', NaN, '02 00 00 00 00 00 00 F8 7F'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['text "abc"', 'abc', '04 03 00 00 00 61 62 63'],
    ['empty text', '', '04 00 00 00 00'],
    ['text with a two-byte character', 'é', '04 02 00 00 00 C3 A9'],
    ['lone surrogate becomes U+FFFD', '\ud800', '04 03 00 00 00 EF BF BD'],
    ['byte list', new Uint8Array([1, 255]), '05 02 00 00 00 01 FF'],
    ['integer list', [1, 2], '06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40'],
    ['floating-point list', [0.5, 1], '07 02 00 00 00 00 00 00 00 00 00 E0 3F 00 00 00 00 00 00 F0 3F'],
    ['boolean list', [true, false], '08 02 00 00 00 01 00'],
    ['text list', ['a', ''], '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['integer list holding a null is general', [1, null], '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00'],
    ['mixed list', ['a', 1], '0A 02 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F'],
    ['empty list', [], '0A 00 00 00 00'],
    ['map', new Map<unknown, unknown>([['k', true]]), '0B 01 00 00 00 04 01 00 00 00 6B 03 01'],
    ['big integer', 255n, '11 03 32 35 35'],
    ['date-time in UTC', new DateTime(1, true), '12 00 00 00 00 00 00 F0 3F 01'],
    ['date-time in local time', new DateTime(1), '12 00 00 00 00 00 00 F0 3F 00'],
    ['date-time without zone', new DateTimeWithoutTZ(1), '10 00 00 00 00 00 00 F0 3F'],
  ])('%s', (_name, value, bytes) => {
    expect(encode(value)).toBe(bytes);
  });

  // The encode calls in these rows run while the tests are being collected, before the first
  // reset, so they may use built-in types only. 2 ** 53 + 1 is already rounded to 2 ** 53 by
  // double arithmetic before encode receives it. The bytes of 1.5 under id 01 come back as 1,
  // because the id and not the number decides how it is read.
  it.each<[string, string, unknown]>([
    ['integer', '01 00 00 00 00 00 00 F0 3F', 1],
    ['float', '02 00 00 00 00 00 00 F8 3F', 1.5],
    ['any non-zero byte is true', '03 02', true],
    ['text', '04 03 00 00 00 61 62 63', 'abc'],
    ['integer 2^53 + 1 comes back as 2^53', encode(2 ** 53 + 1), 2 ** 53],
    ['a stored fraction read as integer loses it', '01 00 00 00 00 00 00 F8 3F', 1],
    ['integer list', '06 01 00 00 00 00 00 00 00 00 00 F0 3F', [1]],
    ['general list', '0A 02 00 00 00 04 01 00 00 00 61 00', ['a', null]],
    ['map keeps its order', encode(new Map<unknown, unknown>([['b', 1], ['a', 2]])), new Map<unknown, unknown>([['b', 1], ['a', 2]])],
    ['big integer', encode(-12345678901234567890n), -12345678901234567890n],
  ])('reads %s', (_name, bytes, value) => {
    expect(decode(bytes)).toEqual(value);
  });

  // The fraction of a millisecond is cut off, not rounded: 1700000000123.9 becomes 1700000000123.
  // The last case stores the bit pattern of Infinity, which is no valid time.
  it('reads the date-time kinds back with their flags', () => {
    const utc = decode(encode(new DateTime(1700000000123.9, true))) as DateTime;
    expect(utc).toBeInstanceOf(DateTime);
    expect([utc.millisecondsSinceEpoch, utc.isUtc]).toEqual([1700000000123, true]);
    const local = decode(encode(new DateTimeWithoutTZ(5))) as DateTime;
    expect(local).toBeInstanceOf(DateTimeWithoutTZ);
    expect([local.millisecondsSinceEpoch, local.isUtc]).toEqual([5, false]);
    expect(() => decode('12 00 00 00 00 00 00 F0 7F 00')).toThrow(RangeError);
  });

  // Each count is checked against the bytes left before the payload is used. The first row
  // announces 5 text bytes but has 2.
  it.each<[string, string]>([
    ['a text whose byte count exceeds the data', '04 05 00 00 00 61 62'],
    ['a double cut short', '02 00 00 00'],
    ['an integer list whose count exceeds the data', '06 02 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['a byte list whose count exceeds the data', '05 09 00 00 00 01'],
    ['a missing type id', ''],
  ])('fails on %s with "Not enough bytes available."', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('rejects malformed UTF-8 with the platform format error', () => {
    // C3 opens a two-byte sequence, but 28 is no continuation byte. Reading is strict here,
    // whereas writing replaces a lone surrogate with U+FFFD.
    expect(() => decode('04 02 00 00 00 C3 28')).toThrow(TypeError);
  });

  // The message reports the id as stored. 32 is where application ids begin, so it stands for an
  // adapter registered under 0.
  it.each([13, 15, 19, 31, 32, 200])('fails on type id %i without adapter', (id) => {
    expect(() => decode(id.toString(16).padStart(2, '0'))).toThrow(
      new KeelError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`, 'UNKNOWN_TYPE_ID', id),
    );
  });

  it('refuses to write a value without adapter', () => {
    class Unknown {}
    expect(() => encode(new Unknown())).toThrow(new KeelError('Cannot write, unknown type: Unknown. Did you forget to register an adapter?', 'UNKNOWN_TYPE'));
    expect(() => encode({ a: 1 })).toThrow(/Cannot write, unknown type: Object/);
  });

});

describe('type registry', () => {
  // The type id is a single byte: 223 + 32 = 255 is the largest that fits, and -1 would land on
  // 31, below the application range. findAdapterForTypeId takes the stored id, isAdapterRegistered
  // the adapter's own.
  it('limits application ids to 0..223 and stores them at +32', () => {
    const registry = Keel;
    expect(() => registry.registerAdapter(new NoteAdapter(224))).toThrow(new KeelError('TypeId 224 not allowed.', 'TYPE_ID_NOT_ALLOWED'));
    expect(() => registry.registerAdapter(new NoteAdapter(-1))).toThrow(new KeelError('TypeId -1 not allowed.', 'TYPE_ID_NOT_ALLOWED'));
    registry.registerAdapter(new NoteAdapter(223));
    expect(registry.findAdapterForTypeId(255)?.typeId).toBe(255);
    expect(registry.isAdapterRegistered(223)).toBe(true);
  });

  it('refuses a second adapter with the same own id', () => {
    const registry = Keel;
    registry.registerAdapter(new NoteAdapter(3));
    expect(() => registry.registerAdapter(new NoteAdapter(3))).toThrow(new KeelError('There is already a TypeAdapter for typeId 3.', 'DUPLICATE_TYPE_ID'));
  });

  it('writes a record through its adapter under the stored id', () => {
    Keel.registerAdapter(new NoteAdapter(1));
    // Own id 1 is stored as 33, hex 21. The two texts follow without type ids, since the adapter
    // knows their order. Decoding alone attaches the note to no box, hence the null box and key.
    expect(encode(new Note('a', ''))).toBe('21 01 00 00 00 61 00 00 00 00');
    const note = decode('21 01 00 00 00 61 00 00 00 00') as Note;
    expect(note).toBeInstanceOf(Note);
    expect([note.title, note.body, note.box, note.key]).toEqual(['a', '', null, null]);
  });

  it('prefers an exact type match over an earlier adapter of a base type', () => {
    const registry = Keel;
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(registry.findAdapterForValue(new DateTime(0))?.typeId).toBe(18);
    // Special has no adapter of its own, so the lookup falls back to the one for its base type
    // Note: 1 + 32 = 33.
    class Special extends Note {}
    registry.registerAdapter(new NoteAdapter(1));
    expect(registry.findAdapterForValue(new Special('s', 'b'))?.typeId).toBe(33);
  });

  it('warns when an adapter serves the dynamic type, and then takes every unknown value', () => {
    // Capturing has to start before the registration, because that is when the warning is printed.
    const console = consoleLines();
    const dynamic: TypeAdapter<unknown> = { typeId: 7, read: (r) => r.readByte(), write: (w) => w.writeByte(9) };
    Keel.registerAdapter(dynamic);
    expect(console.lines()).toEqual([
      'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Keel will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    ]);
    // Own id 7 becomes 39, hex 27, and 09 is the byte the adapter writes. Without this adapter the
    // same value would fail with UNKNOWN_TYPE.
    expect(encode(new (class Anything {})())).toBe('27 09');
  });
});
