/*
 * Checks the in-memory side of a box from the bottom up: the order of keys, the skip list, and the
 * keystore that applies frames. A frame either stores a value or removes a key, and applying it
 * can also count a superseded entry, tell watchers and attach or detach a record object. Batches
 * take effect at once but stay pending until they are committed or cancelled, oldest first. The
 * largest table here works out what a cancellation must restore when later batches touched the
 * same key.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../../keel/src/binary/frame';
import type { BoxBase } from '../../keel/src/box/box';
import { defaultKeyComparator } from '../../keel/src/box/default_key_comparator';
import { Keystore } from '../../keel/src/box/keystore';
import type { Key } from '../../keel/src/box/key';
import { KeelError } from '../../keel/src/keel_error';
import { IndexableSkipList } from '../../keel/src/util/indexable_skip_list';
import { Note } from './support/helpers';

/**
 * Has only a name, lazy and delete. The cast hides the rest from the compiler, so a keystore path
 * that touches another member would fail at run time.
 */
function fakeBox(name = 'box'): BoxBase<unknown> {
  const box = { name, lazy: false, delete: async () => undefined } as unknown as BoxBase<unknown>;
  return box;
}

function put(key: Key, value: unknown): Frame {
  return new Frame(key, value);
}

function entries(store: Keystore): Array<[Key, unknown]> {
  // Reads through `frames`, so the pairs come in key order and without removed keys.
  return store.frames.map((frame) => [frame.key, frame.value]);
}

describe('key order', () => {
  // Integer keys come before text keys whichever side they stand on. Text goes by character code,
  // which puts 'B' (66) before 'a' (97).
  it.each<[Key, Key, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [3, 3, 0],
    [10, 'a', -1],
    ['a', 10, 1],
    ['a', 'b', -1],
    ['B', 'a', -1],
    ['ab', 'a', 1],
  ])('compares %j with %j as %i', (a, b, result) => {
    expect(defaultKeyComparator(a, b)).toBe(result);
  });

  it('lists integer keys numerically before text keys', () => {
    const store = new Keystore(fakeBox());
    // Inserted out of order on purpose; 10 must follow 2, because integers compare by value and
    // not as text.
    for (const key of ['b', 10, 'a', 2, 0, 'A']) store.insert(put(key, key));
    expect(store.getValues()).toEqual([0, 2, 10, 'A', 'a', 'b']);
  });
});

describe('skip list', () => {
  it('keeps order, replaces in place and stays within 12 levels', () => {
    // The second argument decides whether an entry rises another level. Answering true each time
    // asks for the tallest possible entries, so only the list's own limit keeps it within 12.
    const list = new IndexableSkipList<number, number>((a, b) => a - b, () => true);
    // Descending keys make each insertion land in front of everything stored so far.
    for (let i = 999; i >= 0; i--) expect(list.insert(i, i)).toBeUndefined();
    expect(list.levels).toBeLessThanOrEqual(12);
    // insert returns the value it replaces, and the length stays 1000 because no entry was added.
    expect(list.insert(5, 50)).toBe(5);
    expect(list.length).toBe(1000);
    for (let i = 0; i < 1000; i += 2) expect(list.delete(i)).toBe(i === 5 ? 50 : i);
    expect(list.delete(0)).toBeUndefined();
    // The 500 odd keys remain, and key 5 (i = 2) holds its replaced value 50.
    expect(list.valuesArray()).toEqual(Array.from({ length: 500 }, (_, i) => (2 * i + 1 === 5 ? 50 : 2 * i + 1)));
  });

  it('agrees with a sorted map through a long mix of insertions, replacements and removals', () => {
    // A fixed sequence of pseudo-random operations, so the run is the same every time.
    let seed = 12345;
    // A linear congruential generator: from 12345 the first draw is 1406932606, which taken modulo
    // 2000 is key 606. Later products can pass 2^53 and lose low bits, but doubles round alike on
    // each run, so the sequence stays fixed.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    // The list draws its level decisions from the same seed as the operations, so a change in how
    // often it asks also changes the keys and operations that follow.
    const list = new IndexableSkipList<number, number>((a, b) => a - b, () => next() % 2 === 0);
    const model = new Map<number, number>();
    for (let step = 0; step < 20000; step++) {
      const key = next() % 2000;
      // About one step in three deletes. For an absent key both the list and the map answer
      // undefined, so the comparison needs no special case.
      if (next() % 3 === 0) {
        expect(list.delete(key)).toBe(model.get(key));
        model.delete(key);
      } else {
        expect(list.insert(key, step)).toBe(model.get(key));
        model.set(key, step);
      }
    }
    const sortedKeys = [...model.keys()].sort((a, b) => a - b);
    expect(list.keysArray()).toEqual(sortedKeys);
    expect(list.valuesArray()).toEqual(sortedKeys.map((key) => model.get(key)));
    expect(list.length).toBe(model.size);
    // 2500 lies outside the drawn range of 0 to 1999, so it covers a key that cannot be present.
    for (const key of [0, 1, 999, 1999, 2500]) expect(list.get(key)).toBe(model.get(key));
    expect(list.levels).toBeLessThanOrEqual(12);
  });

  describe('entries put in ascending order, before the first operation that needs links', () => {
    const filled = () => {
      // With the decision fixed at false no entry rises by chance, and each call builds a new
      // list, so every step starts from the same four ascending entries.
      const list = new IndexableSkipList<number, string>((a, b) => a - b, () => false);
      for (const key of [2, 4, 6, 8]) expect(list.insert(key, `v${key}`)).toBeUndefined();
      return list;
    };
    const model = () => new Map([2, 4, 6, 8].map((key) => [key, `v${key}`]));
    // Each step, then every reading of the list against a sorted map that took the same step.
    const steps: { name: string; run: (list: IndexableSkipList<number, string>, map: Map<number, string>) => unknown }[] = [
      { name: 'nothing more', run: () => undefined },
      { name: 'a larger key', run: (list, map) => [list.insert(9, 'v9'), map.set(9, 'v9')][0] },
      { name: 'a smaller key', run: (list, map) => [list.insert(5, 'v5'), map.set(5, 'v5')][0] },
      { name: 'the last key again', run: (list, map) => [list.insert(8, 'w8'), map.set(8, 'w8')][0] },
      { name: 'a middle key again', run: (list, map) => [list.insert(4, 'w4'), map.set(4, 'w4')][0] },
      { name: 'a deletion', run: (list, map) => [list.delete(6), map.delete(6)][0] },
      { name: 'a deletion of an absent key', run: (list) => list.delete(7) },
      { name: 'a walk of the entries', run: (list) => [...list.entries()].length },
    ];
    it.each(steps)('$name', ({ run }) => {
      const list = filled();
      const map = model();
      // A step that changes something changes list and map together, as both elements of its array
      // are evaluated before [0] picks one.
      run(list, map);
      const keys = [...map.keys()].sort((a, b) => a - b);
      expect(list.keysArray()).toEqual(keys);
      expect(list.valuesArray()).toEqual(keys.map((key) => map.get(key)));
      expect(list.mapValues((value) => value.toUpperCase())).toEqual(keys.map((key) => map.get(key)!.toUpperCase()));
      expect(list.length).toBe(map.size);
      // Probes below, between, on and above the stored keys; 5 and 9 are each added by one of the
      // steps.
      for (const key of [1, 2, 4, 5, 6, 8, 9]) {
        expect(list.get(key)).toBe(map.get(key));
        expect(list.has(key)).toBe(map.has(key));
      }
      expect([...list.entries()]).toEqual(keys.map((key) => [key, map.get(key)]));
    });

    it('returns what the replaced and removed entries held', () => {
      // Each line takes a fresh list, so no call sees what another changed. Key 8 is the last
      // entry, 2 the first, 4 a middle one and 3 is absent.
      expect(filled().insert(8, 'x')).toBe('v8');
      expect(filled().insert(2, 'x')).toBe('v2');
      expect(filled().delete(4)).toBe('v4');
      expect(filled().delete(3)).toBeUndefined();
    });
  });

  it('grows by at most one level per insertion and shrinks when the top empties', () => {
    // The decision is true each time, yet there are 2 levels after one insertion and 3 after two.
    // Only key 2 can reach the third level, so deleting it empties that level and the count falls
    // back to 2.
    const list = new IndexableSkipList<number, string>((a, b) => a - b, () => true);
    list.insert(1, 'a');
    expect(list.levels).toBe(2);
    list.insert(2, 'b');
    expect(list.levels).toBe(3);
    list.delete(2);
    expect(list.levels).toBe(2);
    expect(list.get(1)).toBe('a');
  });
});

describe('Keystore', () => {
  // Overwriting key 1 counts once and removing the absent key 2 counts nothing, which gives 1;
  // removing key 1 then makes it 2. The counter goes back to 0 only through the explicit reset
  // here, not when the store becomes empty.
  it('counts every overwrite and effective removal, not absent removals', () => {
    const store = new Keystore(fakeBox());
    store.insert(put(1, 'a'));
    store.insert(put(1, 'b'));
    store.insert(Frame.deletion(2));
    expect(store.deletedEntries).toBe(1);
    store.insert(Frame.deletion(1));
    expect(store.deletedEntries).toBe(2);
    expect(store.length).toBe(0);
    store.resetDeletedEntries();
    expect(store.deletedEntries).toBe(0);
  });

  it('hands out auto-increment keys above the largest integer key seen', () => {
    const store = new Keystore(fakeBox());
    expect([store.autoIncrement(), store.autoIncrement(), store.autoIncrement()]).toEqual([0, 1, 2]);
    // Key 7 is removed again, yet the next key is 8: a deletion does not lower the highest integer
    // key seen, so a used key is not handed out again. The text key has no influence.
    const loaded = new Keystore(fakeBox());
    loaded.insert(put(7, 'x'), false);
    loaded.insert(put('text', 'y'), false);
    loaded.insert(Frame.deletion(7), false);
    expect(loaded.autoIncrement()).toBe(8);
  });

  it('reports whether a batch changed anything', () => {
    const store = new Keystore(fakeBox());
    // Removing an absent key changes nothing, so no batch is queued. A caller must not commit or
    // cancel after false, since that would settle some other pending batch.
    expect(store.beginTransaction([Frame.deletion(1)])).toBe(false);
    expect(store.pendingTransactions).toHaveLength(0);
    expect(store.beginTransaction([put(1, 'a')])).toBe(true);
    expect(store.pendingTransactions).toHaveLength(1);
    store.commitTransaction();
    expect(store.pendingTransactions).toHaveLength(0);
    expect(entries(store)).toEqual([[1, 'a']]);
  });

  it('publishes changes to watchers', () => {
    const store = new Keystore(fakeBox());
    const seen: Array<[Key, unknown, boolean]> = [];
    store.notifier.watch((event) => seen.push([event.key, event.value, event.deleted]));
    store.insert(put(1, 'a'));
    store.insert(Frame.deletion(1));
    // The key is already gone, so this second removal produces no event.
    store.insert(Frame.deletion(1));
    // Passing false applies the frame without an event, which is why key 2 is missing from the
    // expected list.
    store.insert(put(2, 'b'), false);
    expect(seen).toEqual([
      [1, 'a', false],
      [1, null, true],
    ]);
  });

  describe('cancelling the oldest pending batch', () => {
    // One entry stands for one frame: a pair stores a value, a single key removes it.
    type Step = { batch: Array<[Key, unknown] | [Key]> };
    // Each case begins all its batches on top of `initial` and then settles them from the oldest
    // on. With 'old' stored and 'first' and 'second' pending, cancelling 'first' leaves 'second'
    // visible, but the value that 'second' falls back to must change from 'first' to 'old', as the
    // case with two cancellations shows. Without that step a second failure would bring back a
    // value that never reached the file. Batches that `cancel` does not reach are still pending
    // when the result is compared.
    const cases: Array<{ name: string; initial: Array<[Key, unknown]>; batches: Step[]; cancel: number[]; expected: Array<[Key, unknown]> }> = [
      { name: 'a new key goes again', initial: [], batches: [{ batch: [[1, 'a']] }], cancel: [0], expected: [] },
      { name: 'an overwritten value comes back', initial: [[1, 'old']], batches: [{ batch: [[1, 'new']] }], cancel: [0], expected: [[1, 'old']] },
      { name: 'a removed value comes back', initial: [[1, 'old']], batches: [{ batch: [[1]] }], cancel: [0], expected: [[1, 'old']] },
      {
        name: 'a later batch on the same key keeps its value',
        initial: [[1, 'old']],
        batches: [{ batch: [[1, 'first']] }, { batch: [[1, 'second']] }],
        cancel: [0],
        expected: [[1, 'second']],
      },
      {
        name: 'both failing restores the value from before both',
        initial: [[1, 'old']],
        batches: [{ batch: [[1, 'first']] }, { batch: [[1, 'second']] }],
        cancel: [0, 0],
        expected: [[1, 'old']],
      },
      {
        name: 'the first commits, the second fails: the first stays',
        initial: [[1, 'old']],
        batches: [{ batch: [[1, 'first']] }, { batch: [[1, 'second']] }],
        cancel: [1, 0],
        expected: [[1, 'first']],
      },
      {
        name: 'a failed delete under a pending add keeps the add',
        initial: [[1, 'old']],
        batches: [{ batch: [[1]] }, { batch: [[1, 'again']] }],
        cancel: [0],
        expected: [[1, 'again']],
      },
      {
        name: 'a failed delete then a failed add restores the original',
        initial: [[1, 'old']],
        batches: [{ batch: [[1]] }, { batch: [[1, 'again']] }],
        cancel: [0, 0],
        expected: [[1, 'old']],
      },
      {
        name: 'a failed add under a pending delete leaves the key absent',
        initial: [],
        batches: [{ batch: [[1, 'new']] }, { batch: [[1]] }],
        cancel: [0],
        expected: [],
      },
      {
        name: 'a failed add under a failed delete of a new key leaves nothing',
        initial: [],
        batches: [{ batch: [[1, 'new']] }, { batch: [[1]] }],
        cancel: [0, 0],
        expected: [],
      },
      {
        name: 'the profile editor pattern: delete old, add new, the delete fails',
        initial: [[0, 'v1']],
        batches: [{ batch: [[0]] }, { batch: [[1, 'v2']] }],
        cancel: [0],
        expected: [[0, 'v1'], [1, 'v2']],
      },
      {
        name: 'three batches, the middle one fails and the last succeeds',
        initial: [[1, 'a']],
        batches: [{ batch: [[1, 'b']] }, { batch: [[1, 'c']] }, { batch: [[1, 'd']] }],
        cancel: [1, 0, 1],
        expected: [[1, 'd']],
      },
      {
        name: 'three batches, the last two fail',
        initial: [[1, 'a']],
        batches: [{ batch: [[1, 'b']] }, { batch: [[1, 'c']] }, { batch: [[1, 'd']] }],
        cancel: [1, 0, 0],
        expected: [[1, 'b']],
      },
      {
        name: 'a batch of two keys fails under a later batch on one of them',
        initial: [[1, 'a'], [2, 'x']],
        batches: [{ batch: [[1, 'b'], [2]] }, { batch: [[2, 'y']] }],
        cancel: [0],
        expected: [[1, 'a'], [2, 'y']],
      },
    ];

    it.each(cases)('$name', ({ initial, batches, cancel, expected }) => {
      const store = new Keystore(fakeBox());
      // Applied directly and not as a batch, so no cancellation can undo these entries themselves.
      for (const [key, value] of initial) store.insert(put(key, value), false);
      for (const { batch } of batches) {
        // Later batches begin while the earlier ones are still pending, which is the overlap these
        // cases need.
        store.beginTransaction(batch.map((entry) => (entry.length === 1 ? Frame.deletion(entry[0]) : put(entry[0], entry[1]))));
      }
      // 1 = the oldest batch reached the file, 0 = it failed.
      for (const outcome of cancel) {
        // Both calls settle the oldest pending batch, so places in `cancel` match places in
        // `batches`. With 'b', 'c', 'd' and [1, 0, 1], 'b' is committed, 'c' is undone beneath
        // 'd', and 'd' is committed and stays. With [1, 0, 0] the value falls back to the
        // committed 'b', not to the initial 'a'.
        if (outcome === 0) store.cancelTransaction();
        else store.commitTransaction();
      }
      // A removed key must be missing altogether, not present with a null value.
      expect(entries(store)).toEqual(expected);
    });
  });

  describe('record objects', () => {
    it('attaches a stored record and detaches it when overwritten or removed', () => {
      const box = fakeBox();
      const store = new Keystore(box);
      const note = new Note('a', 'b');
      store.insert(put(3, note));
      expect([note.box, note.key]).toEqual([box, 3]);
      // The same object is both the old and the new value here, so detaching the replaced value
      // must not leave it without its key.
      store.insert(put(3, note));
      expect(note.key).toBe(3);
      store.insert(put(3, new Note('c', 'd')));
      expect([note.box, note.key]).toEqual([null, null]);
      // Detached, it can go in again under a new key.
      store.insert(put(4, note));
      expect(note.key).toBe(4);
    });

    it('refuses the same live record under a second key or in a second box', () => {
      const store = new Keystore(fakeBox('one'));
      const note = new Note('a', 'b');
      store.insert(put(1, note));
      // The record already lives under key 1. The refusal must leave that entry as it was, which
      // the last expectation of this test confirms.
      expect(() => store.beginTransaction([put(2, note)])).toThrow(
        new KeelError('The same instance of an KeelObject cannot be stored with two different keys ("1" and "2").', 'UNDER_OTHER_KEY'),
      );
      expect(() => new Keystore(fakeBox('two')).insert(put(1, note))).toThrow(
        new KeelError('The same instance of an KeelObject cannot be stored in two different boxes.', 'IN_OTHER_BOX'),
      );
      expect(entries(store)).toEqual([[1, note]]);
    });

    it('refuses a batch storing one record under two keys before changing anything', () => {
      const store = new Keystore(fakeBox());
      const note = new Note('a', 'b');
      // The clash appears only at the third frame, yet not even key 1 gets stored: the batch has
      // to be checked as a whole before its first frame is applied.
      expect(() => store.beginTransaction([put(1, 'x'), put(2, note), put(3, note)])).toThrow(/two different keys/);
      expect(store.length).toBe(0);
      expect(note.box).toBeNull();
    });

    it('detaches the record of a cancelled put, so it can be stored again', () => {
      const store = new Keystore(fakeBox());
      const note = new Note('a', 'b');
      store.beginTransaction([put(0, note)]);
      // Undoing the put has to clear the record's link to box and key too, or storing it under key
      // 1 would be refused as a second key.
      store.cancelTransaction();
      expect(note.box).toBeNull();
      expect(store.beginTransaction([put(1, note)])).toBe(true);
      expect(note.key).toBe(1);
    });

    it('refuses delete() on a record in no box', async () => {
      // The error arrives as a rejected promise, not as a throw at the call.
      await expect(new Note('a', 'b').delete()).rejects.toThrow(new KeelError('This object is currently not in a box.', 'NOT_IN_BOX'));
    });
  });
});
