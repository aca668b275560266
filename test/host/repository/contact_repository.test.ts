/*
 * Covers the contact repository from its plain list functions to its effect on the box file.
 * filterContact and sortContact are tested on arrays, the rest on a temporary store, where results
 * are checked both through the repository and by looking straight into the Keel box. A restart in
 * a test shows that a change reached the file and not just memory. Looking into the box needs it
 * open, which matters after a refused create, since that closes it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { ContactFilter, ContactForm } from '@common/models/contact_models';
import type { ContactData } from '@common/models/stored_records';
import { ContactRepository } from '@host/repository/contact_repository';
import { contactForm } from '../../support/seed';
import { openTempStore, type TempStore } from '../../support/temp_store';

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const form = contactForm;
const filter = (fields: Partial<ContactFilter> = {}) => Object.assign(new ContactFilter(), fields);
const data = (id: string, name: string, email: string): ContactData => ({ id, dateTime: '2024-01-01 00:00:00', name, email });

let store: TempStore;
let repository: ContactRepository;

beforeEach(async () => {
  store = await openTempStore();
  repository = new ContactRepository(store.services);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Creates contacts one after another and expects each to be saved, so the store must stay within
 * its limit of 100. The default names are padded (C000, C001, C010), which makes name order the
 * same as creation order.
 */
async function addContacts(count: number, make: (i: number) => Partial<ContactForm> = (i) => ({ name: `C${String(i).padStart(3, '0')}` })) {
  for (let i = 0; i < count; i++) expect(await repository.createContact(form(make(i)))).toBe('saved');
}

const ids = () => Keel.box<ContactData>('ContactDatabase').values.map((c) => c.id);

describe('filterContact and sortContact', () => {
  // A new array for each case, so a sort that works in place cannot affect the next one.
  const list = () => [
    data('z', 'Zoe', 'zoe@Example.com'),
    data('a', 'adam', 'adam@mail.org'),
    data('b', 'Bob', 'BOB@EXAMPLE.COM'),
    data('p', 'Zo', 'zo@x.io'),
  ];

  const filters: [string, Partial<ContactFilter>, string[]][] = [
    ['no condition', {}, ['z', 'a', 'b', 'p']],
    ['name contains, any case', { name: 'ZO' }, ['z', 'p']],
    ['an e-mail filter in upper case finds lower-case addresses anywhere', { email: 'EXAMPLE' }, ['z', 'b']],
    ['both conditions', { name: 'o', email: 'example' }, ['z', 'b']],
    ['nothing matches', { email: 'nowhere' }, []],
  ];
  it.each(filters)('filter: %s', (_label, fields, expected) => {
    expect(repository.filterContact(list(), filter(fields)).map((c) => c.id)).toEqual(expected);
  });

  // The values 0 to 3 are name ascending and descending, then e-mail ascending and descending.
  // Comparison is by character code, so capitals come before small letters: 'BOB@' precedes
  // 'adam@', and 'zo@' precedes 'zoe@' since '@' is below 'e'.
  const sorts: [number, string[]][] = [
    [0, ['b', 'p', 'z', 'a']], // Zoe before adam; Zo before Zoe
    [1, ['a', 'z', 'p', 'b']],
    [2, ['b', 'a', 'p', 'z']],
    [3, ['z', 'p', 'a', 'b']],
    [4, ['b', 'p', 'z', 'a']], // outside the table: name ascending
    [99, ['b', 'p', 'z', 'a']],
  ];
  it.each(sorts)('sort %i', (sort, expected) => {
    expect(repository.sortContact(list(), filter({ sort })).map((c) => c.id)).toEqual(expected);
  });
});

describe('getContacts', () => {
  it('an empty store: no pages, page 0', async () => {
    expect(await repository.getContacts(1)).toMatchObject({ totalCount: 0, pageCount: 0, currentPage: 0, records: [] });
  });

  // A page holds 10. A requested page without records steps back by one, and just once: with 11
  // contacts page 3 becomes 2 and shows the 11th, but page 5 becomes 4 and stays empty.
  const pages: [number, number, number, number, number][] = [
    [10, 1, 1, 1, 10],
    [11, 2, 2, 2, 1],
    [11, 3, 2, 2, 1],
    [11, 5, 2, 4, 0],
  ];
  it.each(pages)('%i contacts, page %i: %i pages, page %i with %i records', async (count, page, pageCount, current, onPage) => {
    await addContacts(count);
    const models = await repository.getContacts(page);
    expect(models).toMatchObject({ totalCount: count, pageCount, currentPage: current });
    expect(models.records).toHaveLength(onPage);
  });

  it('sorts by name ascending by default and counts the hidden ones', async () => {
    await addContacts(3, (i) => ({ name: ['adam', 'Zoe', 'Bob'][i], email: ['a@x.io', 'z@y.io', 'b@x.io'][i] }));
    expect((await repository.getContacts(1)).records.map((c) => c.name)).toEqual(['Bob', 'Zoe', 'adam']);
    const filtered = await repository.getContacts(1, filter({ email: 'X.IO' }));
    // totalCount covers the whole store, including the contact at y.io that the filter hides.
    expect(filtered.totalCount).toBe(3);
    expect(filtered.records.map((c) => c.name)).toEqual(['Bob', 'adam']);
  });
});

describe('getContactByID', () => {
  it('a new contact gives a blank record and an empty form', async () => {
    const models = await repository.getContactByID('');
    expect(models.records).toEqual([{ id: '', dateTime: '', name: '', email: '' }]);
    expect(models.form).toEqual(new ContactForm());
  });

  it('an existing contact fills the form; an unknown id fails', async () => {
    await addContacts(1, () => ({ name: 'Zoe', email: 'zoe@example.com' }));
    const [id] = ids();
    expect((await repository.getContactByID(id)).form).toEqual(form({ name: 'Zoe', email: 'zoe@example.com' }));
    await expect(repository.getContactByID('gone')).rejects.toThrow('gone');
  });
});

describe('createContact', () => {
  it('saves the form as typed under a new id and date', async () => {
    // The repository neither trims nor validates here; what it is given is what it stores.
    expect(await repository.createContact(form({ name: '  spaced ', email: 'not checked here' }))).toBe('saved');
    const [record] = Keel.box<ContactData>('ContactDatabase').values;
    expect(record.id).toMatch(UUID);
    expect(record).toMatchObject({ name: '  spaced ', email: 'not checked here' });
  });

  it('accepts the 100th contact, refuses the 101st and closes the store until the next load', async () => {
    await addContacts(99);
    expect(await repository.createContact(form({ name: 'hundredth' }))).toBe('saved');
    expect(await repository.createContact(form({ name: 'refused' }))).toBe('limit');
    expect(Keel.isBoxOpen('ContactDatabase')).toBe(false);
    // The limit also holds while the box is closed, so a repeated create is not let through.
    expect(await repository.createContact(form({ name: 'refused' }))).toBe('limit');
    const models = await repository.getContacts(1, filter({ name: 'refused' }));
    expect(Keel.isBoxOpen('ContactDatabase')).toBe(true);
    expect(models.totalCount).toBe(100);
    expect(models.records).toEqual([]);
  });
});

describe('updateContact, deleteContact, clearContacts', () => {
  it('an update gives a new id and date and moves the contact to the end', async () => {
    await addContacts(3);
    const before = ids();
    expect(await repository.updateContact(before[1], form({ name: 'edited' }))).toBe('saved');
    const after = Keel.box<ContactData>('ContactDatabase').values;
    // An update replaces the record: the old one goes and a new one is appended. Of contacts 0, 1
    // and 2 this leaves 0, 2 and the edited one, so callers must not keep using the old id.
    expect(after.map((c) => c.id).slice(0, 2)).toEqual([before[0], before[2]]);
    expect(after[2]).toMatchObject({ name: 'edited' });
    expect(before).not.toContain(after[2].id);
    await store.restart();
    expect(ids()).toEqual(after.map((c) => c.id));
  });

  it('an update or delete of an unknown id changes nothing', async () => {
    await addContacts(2);
    const before = ids();
    expect(await repository.updateContact('missing', form())).toBe('notFound');
    expect(await repository.deleteContact('missing')).toBe(false);
    expect(ids()).toEqual(before);
  });

  it('a delete is seen by the reload started right after it, and lasts', async () => {
    await addContacts(11);
    const last = (await repository.getContacts(2)).records[0];
    expect(await repository.deleteContact(last.id)).toBe(true);
    // No wait in between: the reload must already see the delete. Page 2 is now empty with 10
    // contacts left, so page 1 is returned.
    const reloaded = await repository.getContacts(2);
    expect(reloaded).toMatchObject({ totalCount: 10, pageCount: 1, currentPage: 1 });
    // The restart reads from disk, so the pending write has to finish first.
    await repository.whenIdle();
    await store.restart();
    expect(ids()).not.toContain(last.id);
  });

  it('clearing deletes the box file and opens an empty one at once', async () => {
    await addContacts(4);
    await repository.clearContacts();
    // The file exists again right after the clear, before a load has asked for it.
    expect((await readFile(join(store.dir, 'contactdatabase.keel'))).length).toBe(0);
    expect(await repository.getContacts(1)).toMatchObject({ totalCount: 0, records: [] });
    expect(await repository.createContact(form())).toBe('saved');
  });
});
