/*
 * Gives the tests temporary directories, hex conversion, a sample record type with its adapter,
 * and box file bytes. Frames are built with the program's own writer, while the layout reader
 * walks a file by length fields alone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KeelObject } from '../../src/object/keel_object';
import type { BinaryReader } from '../../src/binary/binary_reader';
import type { BinaryWriter } from '../../src/binary/binary_writer';
import type { TypeAdapter } from '../../src/registry/type_adapter';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl';
import type { Key } from '../../src/box/key';

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'keel-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function hex(bytes: Uint8Array): string {
  // The lookahead skips the last pair, so bytes 1 and 255 give "01 FF" with no trailing space.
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
    // Arguments are evaluated left to right, so title is read before body, the order in which
    // write puts them.
    return new Note(reader.readString(), reader.readString());
  }
  write(writer: BinaryWriter, obj: Note): void {
    writer.writeString(obj.title);
    writer.writeString(obj.body);
  }
}

/** The bytes of frames as the store writes them. */
export function frameBytes(entries: Array<[Key, unknown] | [Key]>, registry = new TypeRegistryImpl()): Buffer {
  const writer = new BinaryWriterImpl(registry);
  // The tuple's length decides, not its value: [key, undefined] is a value frame and only [key] a
  // deletion.
  for (const entry of entries) writer.writeFrame(entry.length === 1 ? Frame.deletion(entry[0]) : new Frame(entry[0], entry[1]));
  return Buffer.from(writer.toBytes());
}

/** The start offsets and lengths of the frames in a box file (by their length fields). */
export function frameLayout(path: string): Array<{ offset: number; length: number }> {
  const bytes = readFileSync(path);
  const out: Array<{ offset: number; length: number }> = [];
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const length = bytes.readUInt32LE(offset);
    // A length under 8 or past the end stops the walk; without the lower bound, a zero length
    // would loop forever. Checksums are not checked, so a damaged frame with an intact length is
    // still listed.
    if (length < 8 || offset + length > bytes.length) break;
    out.push({ offset, length });
    offset += length;
  }
  return out;
}

/** Waits for every queued promise reaction. */
export async function settle(): Promise<void> {
  // Lets chained reactions run turn by turn; the setImmediate callback then comes only after the
  // microtask queue has drained.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}
