/*
 * Checks the on-disk format against the hex dumps in FORMAT.md: documented() turns a dump into
 * bytes, and the tests compare these with what a box writes and also feed them to a box as its
 * file. Keel is state shared by the whole module, so beforeEach resets it before pointing it at a
 * fresh directory, and the adapter is registered before a box is opened.
 */
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Keel } from '@keel';
import { Contact } from '@host/models/contact_models';
import { ContactModelsAdapter } from '@host/models/contact_models_adapter';
import { removeTempDir, tempDir } from '../../support/temp_dir';

// The worked example of keel/FORMAT.md, written by the real code and compared with the page.
const FORMAT = readFileSync(join(__dirname, '..', '..', '..', 'keel', 'FORMAT.md'), 'utf8');

/** The bytes of the hex dump under `<!-- bytes: name -->`: offset column dropped. */
function documented(name: string): Buffer {
  const after = FORMAT.split(`<!-- bytes: ${name} -->`)[1];
  if (after === undefined) throw new Error(`FORMAT.md has no dump "${name}"`);
  const dump = after.split('```')[1]!.replace(/^text\n/, '');
  const hex = dump
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.replace(/^[0-9a-f]{4} {2}/, ''))
    .join(' ');
  // Hex decoding stops without an error at the first character that is not hex, so stray text in a
  // dump would shorten the result; the length checks in the first test catch that.
  return Buffer.from(hex.replace(/\s+/g, ''), 'hex');
}

const ANN = { id: '123e4567-e89b-42d3-a456-426614174000', dateTime: '2024-05-01 13:45:10', name: 'Ann', email: 'ann@example.org' };

let dir: string;

beforeEach(async () => {
  dir = tempDir('parcelo-format-');
  await Keel.resetForTests();
  Keel.init(dir);
  Keel.registerAdapter(new ContactModelsAdapter());
});

afterEach(async () => {
  await Keel.resetForTests();
  await removeTempDir(dir);
});

it('one contact is written as the documented frame, and its deletion as the documented tombstone', async () => {
  const box = await Keel.openBox<Contact>('ContactDatabase');
  expect(await box.add(new Contact(ANN))).toBe(0);
  const file = join(dir, 'contactdatabase.keel');
  const one = documented('one contact');
  // The value takes 1 type byte + 40 for the id + 23 for the date + 7 for the name + 19 for the
  // e-mail = 90, each text having a 4-byte count; the frame adds 13.
  expect(one.length).toBe(103);
  expect((await readFile(file)).toString('hex')).toBe(one.toString('hex'));
  expect((await readdir(dir)).sort()).toEqual(['contactdatabase.keel', 'contactdatabase.lock']);
  expect((await stat(join(dir, 'contactdatabase.lock'))).size).toBe(0);

  await box.values[0]!.delete();
  const tombstone = documented('deletion of key 0');
  expect(tombstone.length).toBe(13);
  expect((await readFile(file)).toString('hex')).toBe(Buffer.concat([one, tombstone]).toString('hex'));

  await box.close();
  const reopened = await Keel.openBox<Contact>('ContactDatabase');
  expect(reopened.length).toBe(0);
  // Key 0 is not given out again: the deleted record still counts towards the next key after
  // reopening.
  expect(await reopened.add(new Contact(ANN))).toBe(1);
});

it('the documented bytes, found in a box file, read back as the contact', async () => {
  await writeFile(join(dir, 'contactdatabase.keel'), documented('one contact'));
  const box = await Keel.openBox<Contact>('ContactDatabase');
  expect(box.keys).toEqual([0]);
  expect(box.values[0]!.toData()).toEqual(ANN);
});
