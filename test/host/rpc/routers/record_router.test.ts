/*
 * Takes profiles and contacts through the procedures of the whole appRouter, on a temporary store
 * opened anew for each test. The long tests follow one record from create through list and edit to
 * delete, reading its id from the list because create answers only "saved". The tables hold calls
 * that must be refused as BAD_REQUEST and leave the box empty. The last block covers ids that are
 * well formed but name no record, which end as NOT_FOUND.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { appRouter } from '@host/rpc/router';
import { openTempStore, type TempStore } from '../../../support/temp_store';

let store: TempStore;
/**
 * Bound to the services of one store, so it has to be made again whenever the store is.
 */
let caller: ReturnType<typeof appRouter.createCaller>;

beforeEach(async () => {
  store = await openTempStore();
  caller = appRouter.createCaller({ services: store.services });
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Valid as it stands, so a row below that changes one field is refused for that field. The port is
 * text in the form and comes back from the list as the number 587.
 */
const profileForm = {
  name: 'Main',
  server: 'smtp.example.com',
  portNumber: '587',
  isSecuredConnection: false,
  requiredAuthentication: true,
  username: 'ann',
  password: 'secret',
};
/**
 * A 0 in the two choices restricts nothing: the profile above, with one flag false and the other
 * true, is found with both at 0.
 */
const smtpFilter = { name: '', server: '', portNumber: '', isSecuredConnection: 0, requiredAuthentication: 0, username: '', sort: 2 };

describe('profile procedures', () => {
  it('save, list with only the stars of the password, edit, delete and clear', async () => {
    // An empty id is no failed lookup: it answers with the starting values of a form, whereas an
    // unknown id is refused.
    expect(await caller.smtp.getSMTPByID({ id: '' })).toMatchObject({ form: { portNumber: '0' } });
    expect(await caller.smtp.createSMTP({ form: profileForm })).toBe('saved');
    const page = await caller.smtp.getSMTPs({ page: 1, filter: smtpFilter });
    expect(page.records).toHaveLength(1);
    // Eight stars for a password of six letters, so the list gives away neither its text nor,
    // here, its length.
    expect(page.records[0]).toMatchObject({ name: 'Main', portNumber: 587, password: '********' });
    const { id } = page.records[0];
    // The form for editing leaves the password out, so the update that follows has to send it
    // again; profileForm carries it.
    expect((await caller.smtp.getSMTPByID({ id })).form.password).toBe('');
    expect(await caller.smtp.updateSMTP({ id, form: { ...profileForm, name: 'Edited' } })).toBe('saved');
    // Lists again and goes on with the id found there, so the test doesn't depend on an edit
    // keeping the id.
    const [edited] = (await caller.smtp.getSMTPs({ page: 1 })).records;
    expect(edited.name).toBe('Edited');
    expect(await caller.smtp.deleteSMTP({ id: edited.id })).toBe(true);
    expect((await caller.smtp.getSMTPs({ page: 1, filter: null })).totalCount).toBe(0);
    // The only profile is already deleted, so this also shows that clearing an empty store
    // succeeds.
    await caller.smtp.clearSMTPs();
    // Ready for the next create at once.
    expect(Keel.isBoxOpen('SMTPDatabase')).toBe(true);
    expect(await caller.smtp.createSMTP({ form: profileForm })).toBe('saved');
  });

  // The calls are wrapped in functions because the table is built before beforeEach has set
  // caller. The last two rows need to blank only one field each, as profileForm already asks for
  // authentication.
  const bad: [string, () => Promise<unknown>][] = [
    ['page 0', () => caller.smtp.getSMTPs({ page: 0 })],
    ['a fractional page', () => caller.smtp.getSMTPs({ page: 1.5 })],
    ['a sort outside the table', () => caller.smtp.getSMTPs({ page: 1, filter: { ...smtpFilter, sort: 12 } })],
    ['a choice outside 0..2', () => caller.smtp.getSMTPs({ page: 1, filter: { ...smtpFilter, isSecuredConnection: 3 } })],
    ['a port filter with a letter', () => caller.smtp.getSMTPs({ page: 1, filter: { ...smtpFilter, portNumber: '25a' } })],
    ['an empty port', () => caller.smtp.createSMTP({ form: { ...profileForm, portNumber: '' } })],
    ['a six-digit port', () => caller.smtp.createSMTP({ form: { ...profileForm, portNumber: '100000' } })],
    ['a port that is not digits', () => caller.smtp.createSMTP({ form: { ...profileForm, portNumber: '-1' } })],
    ['an over-long name', () => caller.smtp.createSMTP({ form: { ...profileForm, name: 'x'.repeat(1001) } })],
    ['a flag that is not a boolean', () => caller.smtp.createSMTP({ form: { ...profileForm, isSecuredConnection: 'yes' as unknown as boolean } })],
    ['an over-long id', () => caller.smtp.updateSMTP({ id: 'i'.repeat(65), form: profileForm })],
    // What the form refuses, the procedure refuses too.
    ['an empty name', () => caller.smtp.createSMTP({ form: { ...profileForm, name: '' } })],
    ['an empty server', () => caller.smtp.createSMTP({ form: { ...profileForm, server: '' } })],
    ['a NUL in the name', () => caller.smtp.createSMTP({ form: { ...profileForm, name: '\u0000' } })],
    ['an escape sequence in the server', () => caller.smtp.createSMTP({ form: { ...profileForm, server: 'smtp\u001b[2J.example.com' } })],
    ['authentication without a user name', () => caller.smtp.createSMTP({ form: { ...profileForm, username: '' } })],
    ['authentication without a password', () => caller.smtp.createSMTP({ form: { ...profileForm, password: '' } })],
  ];
  it.each(bad)('refuses %s and writes nothing', async (_label, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // The store starts empty, so a length of 0 after the refusal means that nothing was written.
    expect(Keel.box('SMTPDatabase').length).toBe(0);
  });
});

describe('contact procedures', () => {
  it('save, list, edit and delete', async () => {
    expect(await caller.contact.createContact({ form: { name: 'Zoe', email: 'zoe@example.com' } })).toBe('saved');
    // A lower-case "z" finds "Zoe": the name filter ignores case and is content with a part of the
    // name.
    const [saved] = (await caller.contact.getContacts({ page: 1, filter: { name: 'z', email: '', sort: 0 } })).records;
    expect(saved).toMatchObject({ name: 'Zoe', email: 'zoe@example.com' });
    expect(await caller.contact.updateContact({ id: saved.id, form: { name: 'Zoë', email: 'z@example.com' } })).toBe('saved');
    const [edited] = (await caller.contact.getContacts({ page: 1 })).records;
    // Compared as a whole, so the form may hold only these two fields and no id; the ë must come
    // back unchanged.
    expect((await caller.contact.getContactByID({ id: edited.id })).form).toEqual({ name: 'Zoë', email: 'z@example.com' });
    expect(await caller.contact.deleteContact({ id: edited.id })).toBe(true);
    expect((await caller.contact.getContacts({ page: 1 })).totalCount).toBe(0);
  });

  const bad: [string, () => Promise<unknown>][] = [
    ['page 0', () => caller.contact.getContacts({ page: 0 })],
    ['a negative page', () => caller.contact.getContacts({ page: -1 })],
    ['a sort outside the table', () => caller.contact.getContacts({ page: 1, filter: { name: '', email: '', sort: 4 } })],
    ['an over-long address', () => caller.contact.createContact({ form: { name: 'n', email: 'e'.repeat(1001) } })],
    ['a missing field', () => caller.contact.createContact({ form: { name: 'n' } as { name: string; email: string } })],
    ['an address the e-mail pattern refuses', () => caller.contact.createContact({ form: { name: 'n', email: 'b' } })],
    ['a NUL as the name', () => caller.contact.createContact({ form: { name: '\u0000', email: 'a@b.co' } })],
    ['an empty name', () => caller.contact.createContact({ form: { name: '', email: 'a@b.co' } })],
  ];
  it.each(bad)('refuses %s and writes nothing', async (_label, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(Keel.box('ContactDatabase').length).toBe(0);
  });
});

describe('an unknown id', () => {
  // This id is short enough to pass the input check that refuses 65 characters, so the answer
  // comes from the lookup itself.
  const lookups: [string, () => Promise<unknown>][] = [
    ['a profile', () => caller.smtp.getSMTPByID({ id: 'no-such-id' })],
    ['a contact', () => caller.contact.getContactByID({ id: 'no-such-id' })],
  ];
  it.each(lookups)('of %s is "not found", with the text naming the id', async (_label, call) => {
    // The id is expected in quotes within the message, so that the reader learns which record was
    // asked for.
    await expect(call()).rejects.toMatchObject({ code: 'NOT_FOUND', message: expect.stringContaining('"no-such-id"') });
  });
});
