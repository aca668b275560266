/*
 * Profiles are written and read through SMTPRepository over a temporary store, which splits each
 * one: the record goes to the SMTPDatabase box and the password to the credential store, under a
 * key made from the profile id. filterSMTP and sortSMTP are first tested alone on plain lists,
 * then the loads that combine them with paging, then create, update, delete and clear. Later
 * groups cover what is left when the two halves fall out of step, and a box file that cannot be
 * read. Each test starts with its own store and repository.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { SMTPFilter, SMTPForm } from '@common/models/smtp_models';
import type { SMTPData } from '@common/models/stored_records';
import { SMTPModelsAdapter } from '@host/models/smtp_models_adapter';
import { SMTPRepository, smtpPasswordKey } from '@host/repository/smtp_repository';
import { profileForm } from '../../support/seed';
import { openTempStore, type TempStore } from '../../support/temp_store';

/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, which is the form of a
 * random version 4 UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const form = profileForm;

function filter(fields: Partial<SMTPFilter> = {}): SMTPFilter {
  return Object.assign(new SMTPFilter(), fields);
}

/**
 * fields is spread last, so a test states only what matters to it; cases on the flags rely on both
 * being false by default.
 */
function data(fields: Partial<SMTPData>): SMTPData {
  return {
    id: 'id',
    dateTime: '2024-01-01 00:00:00',
    name: '',
    server: '',
    portNumber: 25,
    isSecuredConnection: false,
    requiredAuthentication: false,
    username: '',
    password: '',
    ...fields,
  };
}

let store: TempStore;
let repository: SMTPRepository;

beforeEach(async () => {
  store = await openTempStore();
  repository = new SMTPRepository(store.services);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Profiles are created one after another, so key order follows i, and each must answer 'saved': a
 * count above 100 fails here, at the limit.
 */
async function addProfiles(count: number, make: (i: number) => Partial<SMTPForm> = (i) => ({ name: `P${i}` })) {
  for (let i = 0; i < count; i++) expect(await repository.createSMTP(form(make(i)))).toBe('saved');
}

describe('filterSMTP', () => {
  // Ports 587 and 5870 tell an exact match from a prefix match, and the mixed case in names and
  // servers tells whether both sides are lower-cased.
  const list = [
    data({ id: '1', name: 'Gmail', server: 'smtp.gmail.com', portNumber: 587, requiredAuthentication: true, username: 'Ann' }),
    data({ id: '2', name: 'MAILHOST', server: 'mail.local', portNumber: 5870, isSecuredConnection: true }),
    data({ id: '3', name: 'mail', server: 'SMTP.Office.com', portNumber: 25, isSecuredConnection: true, requiredAuthentication: true, username: 'bob' }),
    data({ id: '4', name: 'Other', server: 'relay', portNumber: 0 }),
  ];
  // Flag choices: 1 keeps true, 2 keeps false, other values set no condition. Port "0" is a
  // condition like any other and keeps profile 4, so it must not be taken for an empty field.
  const cases: [string, Partial<SMTPFilter>, string[]][] = [
    ['no condition keeps all in order', {}, ['1', '2', '3', '4']],
    ['name contains, any case', { name: 'mail' }, ['1', '2', '3']],
    ['name filter typed in upper case', { name: 'MAIL' }, ['1', '2', '3']],
    ['server contains, any case', { server: 'smtp' }, ['1', '3']],
    ['port equals its decimal text', { portNumber: '587' }, ['1']],
    ['port with a leading zero matches nothing', { portNumber: '0587' }, []],
    ['port 0', { portNumber: '0' }, ['4']],
    ['TLS only', { isSecuredConnection: 1 }, ['2', '3']],
    ['without TLS only', { isSecuredConnection: 2 }, ['1', '4']],
    ['no TLS and authentication', { isSecuredConnection: 2, requiredAuthentication: 1 }, ['1']],
    ['a choice outside 0..2 keeps all', { isSecuredConnection: 7, requiredAuthentication: -1 }, ['1', '2', '3', '4']],
    ['user name contains, any case', { username: 'BO' }, ['3']],
    ['conditions combine', { name: 'mail', server: 'smtp', requiredAuthentication: 1 }, ['1', '3']],
  ];
  it.each(cases)('%s', (_label, fields, ids) => {
    expect(repository.filterSMTP(list, filter(fields)).map((r) => r.id)).toEqual(ids);
  });

  it('lower-cases with the Unicode mapping', () => {
    // Case is folded but accents are not: "É" becomes "é" and matches, while the plain "e" of
    // "ecole" does not.
    const accented = [data({ id: 'a', name: 'ÉCOLE Mail' }), data({ id: 'b', name: 'ecole' })];
    expect(repository.filterSMTP(accented, filter({ name: 'école' })).map((r) => r.id)).toEqual(['a']);
  });
});

describe('sortSMTP', () => {
  // A function and not a constant, because sortSMTP reorders the array it is given and one case
  // would disturb the next.
  const list = () => [
    data({ id: 'z', name: 'Zeta', server: 'b.example', portNumber: 587, isSecuredConnection: true, username: 'amy' }),
    data({ id: 'a', name: 'alpha', server: 'B.example', portNumber: 25, requiredAuthentication: true, username: 'Zed' }),
    data({ id: 'm', name: 'Zet', server: 'a.example', portNumber: 2525, isSecuredConnection: true, requiredAuthentication: true }),
  ];
  // Ports compare as numbers: sort 4 puts 25, 587, 2525 in that order, where text would put 2525
  // before 587. Sort 10 starts with the empty user name, then "Zed" before "amy", since upper case
  // comes first.
  const cases: [number, string[]][] = [
    [0, ['m', 'z', 'a']], // code units: upper case first, a prefix before its extension
    [1, ['a', 'z', 'm']],
    [2, ['a', 'm', 'z']],
    [3, ['z', 'm', 'a']],
    [4, ['a', 'z', 'm']],
    [5, ['m', 'z', 'a']],
    [10, ['m', 'a', 'z']],
    [11, ['z', 'a', 'm']],
    [12, ['a', 'm', 'z']], // outside the table: server ascending
    [-1, ['a', 'm', 'z']],
  ];
  it.each(cases)('sort %i', (sort, ids) => {
    expect(repository.sortSMTP(list(), filter({ sort })).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    [6, [false, true, true]], // every profile without TLS before every profile with it
    [7, [true, true, false]],
  ])('sort %i orders the TLS flag', (sort, flags) => {
    expect(repository.sortSMTP(list(), filter({ sort })).map((r) => r.isSecuredConnection)).toEqual(flags);
  });

  it.each([
    [8, [false, true, true]],
    [9, [true, true, false]],
  ])('sort %i orders the authentication flag', (sort, flags) => {
    expect(repository.sortSMTP(list(), filter({ sort })).map((r) => r.requiredAuthentication)).toEqual(flags);
  });

  it('sorts the given list in place', () => {
    const input = list();
    expect(repository.sortSMTP(input, filter({ sort: 0 }))).toBe(input);
  });
});

describe('getSMTPs paging', () => {
  it('an empty store gives no pages and page 0', async () => {
    // An empty store answers page 0 even when page 1 is asked for, so callers cannot count on a
    // page of at least 1.
    const models = await repository.getSMTPs(1);
    expect(models).toMatchObject({ totalCount: 0, pageCount: 0, currentPage: 0, records: [] });
    expect(models.filter).toEqual(new SMTPFilter());
  });

  const cases: [number, number, number, number, number][] = [
    // stored, requested page, page count, current page, records on it
    [10, 1, 1, 1, 10],
    [11, 1, 2, 1, 10],
    [11, 2, 2, 2, 1],
    [11, 3, 2, 2, 1], // one step back
    [11, 5, 2, 4, 0], // a single step back, not a clamp
    [25, 3, 3, 3, 5],
  ];
  it.each(cases)('%i profiles, page %i: %i pages, page %i with %i records', async (count, page, pages, current, onPage) => {
    // Padding to three digits keeps text order equal to number order, so the first server on a
    // page shows where the page was cut: page 3 of 25 starts at (3 - 1) * 10, which is s020.
    await addProfiles(count, (i) => ({ name: `P${String(i).padStart(3, '0')}`, server: `s${String(i).padStart(3, '0')}` }));
    const models = await repository.getSMTPs(page);
    expect(models.pageCount).toBe(pages);
    expect(models.currentPage).toBe(current);
    expect(models.records).toHaveLength(onPage);
    expect(models.totalCount).toBe(count);
    if (onPage > 0) expect(models.records[0].server).toBe(`s${String((current - 1) * 10).padStart(3, '0')}`);
  });

  it('counts every stored profile, also those the filter hides, and filters before paging', async () => {
    // Six of the twelve names are odd. Filtering first gives one page; paging first would give
    // two, and the page count shows the difference.
    await addProfiles(12, (i) => ({ name: i % 2 === 0 ? `even${i}` : `odd${i}` }));
    const models = await repository.getSMTPs(1, filter({ name: 'odd' }));
    expect(models.totalCount).toBe(12);
    expect(models.pageCount).toBe(1);
    expect(models.records.map((r) => r.name).every((n) => n.startsWith('odd'))).toBe(true);
  });

  it('keeps the given filter object in the result', async () => {
    const given = filter({ sort: 0 });
    expect((await repository.getSMTPs(1, given)).filter).toBe(given);
  });

  it('reads each record with its password from the credential store', async () => {
    await repository.createSMTP(form({ requiredAuthentication: true, username: 'u', password: 's3cret' }));
    const [record] = (await repository.getSMTPs(1)).records;
    expect(record.password).toBe('s3cret');
  });

  it('a failing load raises an exception that reads like its cause', async () => {
    await Keel.resetForTests(); // no home path any more
    await expect(repository.getSMTPs(1)).rejects.toThrow('You need to initialize Keel or provide a path to store the box.');
  });
});

describe('getSMTPByID', () => {
  it('a new profile gives a blank record and a form with port "0"', async () => {
    // An empty id asks for a new profile, not for a lookup that fails as an unknown id does. Its
    // port is the number 0 in the record and the text "0" in the form.
    const models = await repository.getSMTPByID('');
    expect(models.records).toHaveLength(1);
    expect(models.records[0]).toMatchObject({ id: '', name: '', portNumber: 0, isSecuredConnection: false });
    expect(models.form).toEqual(Object.assign(new SMTPForm(), { portNumber: '0' }));
  });

  it('an existing profile fills the form, the password always empty', async () => {
    await repository.createSMTP(
      form({ name: 'N', server: 'S', portNumber: '465', isSecuredConnection: true, requiredAuthentication: true, username: 'u', password: 'p' }),
    );
    // The list load fills in the password, but getSMTPByID leaves it empty in both form and
    // record. Code that needs the password must not take it from there.
    const [stored] = (await repository.getSMTPs(1)).records;
    const models = await repository.getSMTPByID(stored.id);
    expect(models.form).toEqual(
      Object.assign(new SMTPForm(), { name: 'N', server: 'S', portNumber: '465', isSecuredConnection: true, requiredAuthentication: true, username: 'u', password: '' }),
    );
    expect(models.records[0].id).toBe(stored.id);
    expect(models.records[0].password).toBe('');
  });

  it('an unknown id fails', async () => {
    await expect(repository.getSMTPByID('no-such-id')).rejects.toThrow('no-such-id');
  });
});

describe('createSMTP', () => {
  it('builds a new record from the form', async () => {
    expect(await repository.createSMTP(form({ portNumber: '00025', isSecuredConnection: true }))).toBe('saved');
    const [record] = (await repository.getSMTPs(1)).records;
    expect(record.id).toMatch(UUID);
    expect(record.dateTime).toMatch(DATE_TIME);
    expect(record).toMatchObject({ name: 'Main', server: 'smtp.example.com', portNumber: 25, isSecuredConnection: true });
    expect(repository.lastSavedId).toBe(record.id);
  });

  it('without authentication keeps no user name and no password, whatever the form holds', async () => {
    // With authentication off, the typed user name and password reach neither store.
    await repository.createSMTP(form({ requiredAuthentication: false, username: 'typed', password: 'typed' }));
    const [record] = (await repository.getSMTPs(1)).records;
    expect(record).toMatchObject({ requiredAuthentication: false, username: '', password: '' });
    expect(await store.services.credentials.read(smtpPasswordKey(record.id))).toBeUndefined();
  });

  it('puts the password in the credential store and never in the box file', async () => {
    const secret = 'pa55-Very-Secret-Word';
    await repository.createSMTP(form({ requiredAuthentication: true, username: 'user', password: secret }));
    const [record] = (await repository.getSMTPs(1)).records;
    expect(await store.services.credentials.read(smtpPasswordKey(record.id))).toBe(secret);
    // The second search guards the first: a file without readable text would lack the password
    // too, so the user name must be found in the same bytes.
    const bytes = await readFile(join(store.dir, 'smtpdatabase.keel'));
    expect(bytes.includes(Buffer.from(secret))).toBe(false);
    expect(bytes.includes(Buffer.from('user'))).toBe(true);
  });

  it('does nothing while the store is closed', async () => {
    // A save on a closed store answers 'closed' and is not queued for later: the load after it
    // reopens the box and finds nothing.
    await Keel.box('SMTPDatabase').close();
    expect(await repository.createSMTP(form())).toBe('closed');
    expect((await repository.getSMTPs(1)).totalCount).toBe(0);
  });

  it('accepts the 100th profile and refuses the 101st, closing the store, which the next load reopens', async () => {
    await addProfiles(99);
    // 99 + 1 = 100 is still allowed. The refusal closes the box, and from then until the next load
    // a create answers 'limit', not the 'closed' of a box closed in another way.
    expect(await repository.createSMTP(form({ name: 'hundredth' }))).toBe('saved');
    expect(await repository.createSMTP(form({ name: 'too many', requiredAuthentication: true, username: 'u', password: 'p' }))).toBe('limit');
    expect(Keel.isBoxOpen('SMTPDatabase')).toBe(false);
    // Closed at its limit: a create still answers the limit and tries nothing.
    expect(await repository.createSMTP(form())).toBe('limit');
    const models = await repository.getSMTPs(10, filter({ sort: 0 }));
    expect(Keel.isBoxOpen('SMTPDatabase')).toBe(true);
    expect(models.totalCount).toBe(100);
    expect((await repository.getSMTPs(1, filter({ name: 'too many' }))).records).toEqual([]);
  });
});

describe('updateSMTP', () => {
  it('replaces the record by a new one with a new id and date, last in key order', async () => {
    await addProfiles(3, (i) => ({ name: `P${i}`, requiredAuthentication: true, username: 'u', password: `old${i}` }));
    // values lists the box in key order, so before is the order of creation: with profiles 0, 1,
    // 2, replacing 0 leaves 1, 2 and then the new record.
    const before = Keel.box<SMTPData>('SMTPDatabase').values.map((r) => r.id);
    expect(await repository.updateSMTP(before[0], form({ name: 'renamed', requiredAuthentication: true, username: 'v', password: 'new' }))).toBe('saved');
    const after = Keel.box<SMTPData>('SMTPDatabase').values;
    expect(after).toHaveLength(3);
    expect(after.map((r) => r.id).slice(0, 2)).toEqual(before.slice(1));
    const moved = after[2];
    expect(moved.id).not.toBe(before[0]);
    expect(moved.id).toMatch(UUID);
    // The box record keeps an empty password; the real one lies under the new id, and the entry of
    // the old id must be gone, since the id and the key change together.
    expect(moved).toMatchObject({ name: 'renamed', username: 'v', password: '' });
    expect(await store.services.credentials.read(smtpPasswordKey(moved.id))).toBe('new');
    expect(await store.services.credentials.read(smtpPasswordKey(before[0]))).toBeUndefined();
    // The file holds the same after a restart.
    await store.restart();
    expect(Keel.box<SMTPData>('SMTPDatabase').values.map((r) => r.id)).toEqual([...before.slice(1), moved.id]);
  });

  it('is not limited: a full store can still be edited', async () => {
    await addProfiles(100);
    // An update adds a record and removes one, so 100 stays 100; counting the new record against
    // the limit would lock a full store against edits.
    const first = Keel.box<SMTPData>('SMTPDatabase').values[0];
    expect(await repository.updateSMTP(first.id, form({ name: 'edited' }))).toBe('saved');
    expect(Keel.box('SMTPDatabase').length).toBe(100);
  });

  it('an unknown id changes nothing', async () => {
    await addProfiles(2);
    const before = Keel.box<SMTPData>('SMTPDatabase').values.map((r) => r.id);
    // The answer is 'notFound' and the form is not saved as a new profile, which the unchanged ids
    // show.
    expect(await repository.updateSMTP('missing', form())).toBe('notFound');
    expect(Keel.box<SMTPData>('SMTPDatabase').values.map((r) => r.id)).toEqual(before);
  });
});

describe('deleteSMTP', () => {
  it('the reload started at once no longer sees the profile; its password goes too', async () => {
    await addProfiles(2, (i) => ({ name: `P${i}`, requiredAuthentication: true, username: 'u', password: `pw${i}` }));
    const [victim] = Keel.box<SMTPData>('SMTPDatabase').values;
    expect(await repository.deleteSMTP(victim.id)).toBe(true);
    const reloaded = await repository.getSMTPs(1);
    expect(reloaded.totalCount).toBe(1);
    expect(reloaded.records.map((r) => r.id)).not.toContain(victim.id);
    // The reload shows only the list; whenIdle waits for work still under way, so the password and
    // the restarted file are checked after it.
    await repository.whenIdle();
    expect(await store.services.credentials.read(smtpPasswordKey(victim.id))).toBeUndefined();
    await store.restart();
    expect(Keel.box<SMTPData>('SMTPDatabase').values.map((r) => r.id)).not.toContain(victim.id);
  });

  it('an unknown id deletes nothing', async () => {
    await addProfiles(1);
    expect(await repository.deleteSMTP('missing')).toBe(false);
    expect(Keel.box('SMTPDatabase').length).toBe(1);
  });
});

describe('clearSMTPs', () => {
  it('removes the passwords and the box file; the next load starts an empty store', async () => {
    await addProfiles(3, (i) => ({ requiredAuthentication: true, username: 'u', password: `pw${i}` }));
    // The ids are taken before the clear, since no record is left afterwards to name the password
    // keys.
    const ids = Keel.box<SMTPData>('SMTPDatabase').values.map((r) => r.id);
    await repository.clearSMTPs();
    // Open again at once, over a new empty file.
    expect(Keel.isBoxOpen('SMTPDatabase')).toBe(true);
    expect((await readFile(join(store.dir, 'smtpdatabase.keel'))).length).toBe(0);
    for (const id of ids) expect(await store.services.credentials.read(smtpPasswordKey(id))).toBeUndefined();
    const models = await repository.getSMTPs(1);
    expect(models).toMatchObject({ totalCount: 0, pageCount: 0, records: [] });
    expect(await repository.createSMTP(form())).toBe('saved');
    expect((await repository.getSMTPs(1)).totalCount).toBe(1);
  });
});

describe('saved passwords whose profile is gone', () => {
  // What a process ended between its two writes leaves: a password that belongs to no profile.
  const orphan = smtpPasswordKey('00000000-0000-4000-8000-000000000000');

  // Each step is a function run after the orphan has been written, so it acts on that test's own
  // store and repository.
  it.each([
    ['the next start', async () => store.restart()],
    ['the next save of a profile', async () => void (await repository.createSMTP(form({ name: 'next' })))],
    ['the next edit of a profile', async () => {
      // An edit by updateSMTP gives the profile a new id, so its password moves to a new key and
      // reads 'edited' instead of 'kept'.
      const [kept] = Keel.box<SMTPData>('SMTPDatabase').values;
      await repository.updateSMTP(kept.id, form({ requiredAuthentication: true, username: 'u', password: 'edited' }));
    }],
  ])('are removed at %s; the passwords of the profiles stay', async (_when, next) => {
    await addProfiles(1, () => ({ requiredAuthentication: true, username: 'u', password: 'kept' }));
    await store.services.credentials.write(orphan, 'left behind');
    await next();
    expect(await store.services.credentials.read(orphan)).toBeUndefined();
    // The profile named 'next' needs no authentication and has no password, so the filter leaves
    // one profile in each of the three cases.
    const profiles = Keel.box<SMTPData>('SMTPDatabase').values.filter((profile) => profile.requiredAuthentication);
    expect(profiles).toHaveLength(1);
    for (const profile of profiles) {
      expect(await store.services.credentials.read(smtpPasswordKey(profile.id))).toMatch(/^(kept|edited)$/);
    }
  });
});

describe('an unreadable store', () => {
  it('fails loads with the store error until a clear deletes it; the next load starts empty', async () => {
    // A frame of a type this program has no adapter for.
    class Stranger {
      constructor(readonly text: string) {}
    }
    // Two resets are needed: the first makes room for the foreign adapter, the second forgets it,
    // so the file holds a frame that can no longer be decoded. The repository's own adapter is
    // then registered again, which leaves the foreign frame as the only obstacle.
    await Keel.resetForTests();
    Keel.init(store.dir);
    Keel.registerAdapter({
      typeId: 200,
      valueType: Stranger,
      read: (reader) => new Stranger(reader.readString()),
      write: (writer, obj: Stranger) => writer.writeString(obj.text),
    });
    await Keel.openBox('SMTPDatabase');
    await Keel.box('SMTPDatabase').add(new Stranger('x'));
    await Keel.resetForTests();
    Keel.init(store.dir);
    Keel.registerAdapter(new SMTPModelsAdapter());

    const unknownType = 'Cannot read, unknown typeId: 232. Did you forget to register an adapter?';
    await expect(repository.getSMTPs(1)).rejects.toThrow(unknownType);
    // The clear works although the box cannot be opened, so it must not depend on reading the
    // records first.
    await repository.clearSMTPs();
    expect((await repository.getSMTPs(1)).totalCount).toBe(0);
    expect((await readFile(join(store.dir, 'smtpdatabase.keel'))).length).toBe(0);
  });
});
