import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, vi } from 'vitest';
import { Keel, KeelObject, type BinaryReader, type BinaryWriter, type Key, type TypeAdapter } from '@keel';
import { removeTempDirSync, tempDir as makeTempDir } from '../../support/temp_dir';

export function tempDir(): { path: string; remove(): void } {
  const path = makeTempDir('keel-test-');
  return { path, remove: () => removeTempDirSync(path) };
}

/**
 * For every test of the file: a fresh directory with the process-wide store on it and the
 * given adapters registered; afterwards mocks are restored, the store closed, the directory gone.
 */
export function useStoreDir<T>(...adapters: TypeAdapter<T>[]): { readonly path: string } {
  const dir = { path: '' };
  beforeEach(async () => {
    dir.path = makeTempDir('keel-test-');
    await Keel.resetForTests();
    Keel.init(dir.path);
    for (const adapter of adapters) Keel.registerAdapter(adapter);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Keel.close();
    removeTempDirSync(dir.path);
  });
  return dir;
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex').toUpperCase().replace(/(..)(?!$)/g, '$1 ');
}

export function fromHex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

/** A small record class with its adapter, shaped like the program's records. */
export class Note extends KeelObject {
  constructor(
    public title: string,
    public body: string,
  ) {
    super();
  }
}

export class NoteAdapter implements TypeAdapter<Note> {
  readonly valueType = Note;
  constructor(readonly typeId = 1) {}
  read(reader: BinaryReader): Note {
    return new Note(reader.readString(), reader.readString());
  }
  write(writer: BinaryWriter, obj: Note): void {
    writer.writeString(obj.title);
    writer.writeString(obj.body);
  }
}

/** A record identified by its `id`, as the program's records are; its adapter names that identity. */
export class Card extends KeelObject {
  constructor(
    public id: string,
    public text: string,
  ) {
    super();
  }
}

export class CardAdapter implements TypeAdapter<Card> {
  readonly valueType = Card;
  constructor(readonly typeId = 2) {}
  read(reader: BinaryReader): Card {
    return new Card(reader.readString(), reader.readString());
  }
  write(writer: BinaryWriter, obj: Card): void {
    writer.writeString(obj.id);
    writer.writeString(obj.text);
  }
  identityOf(card: Card): string {
    return card.id;
  }
}

function keyBytes(key: Key): Buffer {
  if (typeof key === 'string') {
    const text = Buffer.from(key, 'utf8');
    return Buffer.concat([Buffer.from([1, text.length]), text]);
  }
  const bytes = Buffer.alloc(5);
  bytes.writeUInt32LE(key, 1);
  return bytes;
}

/**
 * The bytes of frames as keel/FORMAT.md lays them out, made here and not by the store: its
 * length, the key, the value (as `encode` gives it), the CRC-32 of all that.
 */
export function frameBytes(entries: Array<[Key, unknown] | [Key]>, encode: (value: unknown) => Uint8Array = (value) => Keel.encodeValue(value)): Buffer {
  return Buffer.concat(
    entries.map((entry) => {
      const body = Buffer.concat([keyBytes(entry[0]), entry.length === 1 ? Buffer.alloc(0) : encode(entry[1])]);
      const frame = Buffer.alloc(4 + body.length + 4);
      frame.writeUInt32LE(frame.length, 0);
      body.copy(frame, 4);
      frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
      return frame;
    }),
  );
}

/** A value encoder that knows `Note`s (own id 1) whether or not the store has their adapter. */
export function withNotes(): (value: unknown) => Uint8Array {
  const text = (s: string) => {
    const bytes = Buffer.from(s, 'utf8');
    const count = Buffer.alloc(4);
    count.writeUInt32LE(bytes.length);
    return Buffer.concat([count, bytes]);
  };
  return (value) => (value instanceof Note ? Buffer.concat([Buffer.from([33]), text(value.title), text(value.body)]) : Keel.encodeValue(value));
}

/** Catches the store's console lines (standard error) from now until the mocks are restored. */
export function consoleLines() {
  const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  return {
    write,
    lines: () => write.mock.calls.map((call) => String(call[0]).replace(/\n$/, '')),
  };
}

/** The start offsets and lengths of the frames in a box file (by their length fields). */
export function frameLayout(path: string): Array<{ offset: number; length: number }> {
  const bytes = readFileSync(path);
  const out: Array<{ offset: number; length: number }> = [];
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const length = bytes.readUInt32LE(offset);
    if (length < 8 || offset + length > bytes.length) break;
    out.push({ offset, length });
    offset += length;
  }
  return out;
}

/** Waits for every queued promise reaction. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}
