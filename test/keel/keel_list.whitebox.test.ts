/*
 * Exercises a list that refers to record objects of one box and is stored only as that box's name
 * and the elements' keys. Read back, it starts unresolved and finds its elements through the open
 * box. From then on it follows the box: a record deleted or overwritten there disappears from the
 * list as well.
 */
import { describe, expect, it } from 'vitest';
import { Keel } from '../../keel/src/keel_impl';
import { KeelError } from '../../keel/src/keel_error';
import { KeelListImpl } from '../../keel/src/object/keel_list';
import { BinaryWriterImpl } from '../../keel/src/binary/binary_writer_impl';
import { BinaryReaderImpl } from '../../keel/src/binary/binary_reader_impl';
import { hex, Note, NoteAdapter, useStoreDir } from './support/helpers';

useStoreDir(new NoteAdapter(1));

describe('KeelList', () => {
  it('is stored as its box name and the keys of its elements', async () => {
    const notes = await Keel.openBox<Note>('notes');
    const a = new Note('a', '');
    const b = new Note('b', '');
    await notes.put(1, a);
    await notes.put('x', b);
    const list = new KeelListImpl<Note>('notes', null, Keel, [a, b]);
    const writer = new BinaryWriterImpl(Keel);
    writer.write(list);
    // Type byte 0C, count 2, name length 5 and 'notes', then the keys: type 0 with 1 in four
    // bytes, and type 1 with length 1 and 'x'.
    expect(hex(writer.toBytes())).toBe('0C 02 00 00 00 05 6E 6F 74 65 73 00 01 00 00 00 01 01 78');

    const read = new BinaryReaderImpl(writer.toBytes(), Keel).read() as KeelListImpl<Note>;
    expect(read).toBeInstanceOf(KeelListImpl);
    expect(read.isResolved).toBe(false);
    expect(read.toArray()).toEqual([a, b]);
    // toBe demands the very object held by the box, not an equal copy.
    expect(read.at(1)).toBe(b);
  });

  it('skips keys that are no longer in the box and drops elements that leave it', async () => {
    const notes = await Keel.openBox<Note>('notes');
    const a = new Note('a', '');
    const b = new Note('b', '');
    await notes.putAll(new Map([[0, a], [1, b]]));
    // Key 7 was not stored, so it is passed over and the length is 2.
    const list = new KeelListImpl<Note>('notes', [0, 1, 7], Keel);
    expect(list.length).toBe(2);
    await b.delete();
    expect(list.toArray()).toEqual([a]);
    // Overwriting key 0 takes `a` out of the box. The list drops it and does not take up the
    // replacement under the same key.
    await notes.put(0, new Note('replaced', ''));
    expect(list.length).toBe(0);
  });

  it('accepts only objects of its own box', async () => {
    const notes = await Keel.openBox<Note>('notes');
    const other = await Keel.openBox<Note>('other');
    const inOther = new Note('o', '');
    await other.add(inOther);
    const list = new KeelListImpl<Note>('notes', [], Keel);
    expect(() => list.add(inOther)).toThrow(new KeelError('KeelObjects needs to be in the box "notes".', 'LIST_WRONG_BOX'));
    const mine = new Note('m', '');
    // Stored in the box first, because the list takes only objects of that box.
    await notes.add(mine);
    list.add(mine);
    // Shortening the list must also release the link between the element and the list.
    list.setLength(0);
    expect(list.length).toBe(0);
    expect(mine.keelIsLinkedTo(list)).toBe(false);
  });

  it('needs its box to be open', () => {
    // Creating the list works while the box is closed; the error comes when its length is read.
    const list = new KeelListImpl<Note>('closedbox', [0], Keel);
    expect(() => list.length).toThrow(new KeelError('To use this list, you have to open the box "closedbox" first.', 'LIST_BOX_NOT_OPEN'));
  });
});
