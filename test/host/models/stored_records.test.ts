/*
 * Follows stored records from single value bytes up to whole box files that survive a restart. The
 * first groups compare encoded profiles and contacts with bytes put together here; the later ones
 * write through the repositories or straight into a box, restart the store and look at what comes
 * back. The tests share store, which is opened anew before each and disposed of after it.
 * Passwords run through several tests: they stay out of newly written frames, yet one already in a
 * file is still read.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel, type BinaryWriter } from '@keel';
import { ContactForm } from '@common/models/contact_models';
import { SMTPFilter, SMTPForm } from '@common/models/smtp_models';
import type { ContactData, SMTPData } from '@common/models/stored_records';
import { Contact } from '@host/models/contact_models';
import { Log } from '@host/models/log_models';
import { SMTP } from '@host/models/smtp_models';
import { SMTPModelsAdapter } from '@host/models/smtp_models_adapter';
import { ContactRepository } from '@host/repository/contact_repository';
import { SMTPRepository } from '@host/repository/smtp_repository';
import { startHost } from '@host/startup';
import { openTempStore, type TempStore } from '../../support/temp_store';

const ID = '123e4567-e89b-42d3-a456-426614174000';
const WHEN = '2024-05-01 13:45:10';

/**
 * A complete profile with single fields replaced. The id stays the same unless it is passed in,
 * which the test of duplicates below relies on.
 */
function profile(fields: Partial<SMTPData> = {}): SMTP {
  return new SMTP({
    id: ID,
    dateTime: WHEN,
    name: 'Main',
    server: 'smtp.example.com',
    portNumber: 587,
    isSecuredConnection: true,
    requiredAuthentication: true,
    username: 'ann',
    password: '',
    ...fields,
  });
}

/**
 * Copies the encoded value into a Buffer, so a test can compare, cut or change it without touching
 * the array Keel returned.
 */
function valueBytes(value: unknown): Buffer {
  return Buffer.from(Keel.encodeValue(value));
}

/**
 * The count is the UTF-8 length in bytes, lowest byte first: 'ann' becomes 3, 0, 0, 0 and then its
 * three letters.
 */
const text = (s: string) => {
  const bytes = Buffer.from(s, 'utf8');
  const count = Buffer.alloc(4);
  count.writeUInt32LE(bytes.length);
  return Buffer.concat([count, bytes]);
};
const double = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
};

let store: TempStore;

beforeEach(async () => {
  store = await openTempStore();
});

afterEach(async () => {
  await store.dispose();
});

describe('SMTP value bytes', () => {
  it('are 35, four texts, the port as a double, two flag bytes, the user name and an empty password', () => {
    const bytes = valueBytes(profile({ portNumber: 65535, password: 'must-not-be-written' }));
    const expected = Buffer.concat([
      Buffer.from([35]),
      text(ID),
      text(WHEN),
      text('Main'),
      text('smtp.example.com'),
      double(65535),
      Buffer.from([1, 1]),
      text('ann'),
      text(''),
    ]);
    expect(bytes.equals(expected)).toBe(true);
  });

  it('store empty user name and password as four zero bytes each without authentication', () => {
    const bytes = valueBytes(profile({ requiredAuthentication: false, isSecuredConnection: false, username: '' }));
    // The last ten bytes are two flags at 0, then a 4-byte count of 0 for the user name and
    // another for the password.
    expect(bytes.subarray(bytes.length - 10)).toEqual(Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  });

  it('read back field for field; port 65535 comes back as the integer', () => {
    const original = profile({ portNumber: 65535, name: 'Zürich ✉' });
    const read = Keel.decodeValue(valueBytes(original)) as SMTP;
    expect(read).toBeInstanceOf(SMTP);
    expect(read.toData()).toEqual(original.toData());
    // The port is stored as an 8-byte double, which holds 65535 exactly, so nothing is lost on the
    // way.
    expect(Number.isInteger(read.portNumber)).toBe(true);
  });

  it('a short payload fails to read with the range error', () => {
    const bytes = valueBytes(profile());
    // The value ends with the password's 4-byte count; cutting two bytes leaves half of it, so the
    // very last read fails.
    expect(() => Keel.decodeValue(bytes.subarray(0, bytes.length - 2))).toThrow('Not enough bytes available.');
  });

  it('any non-zero flag byte reads as true', () => {
    const bytes = valueBytes(profile({ isSecuredConnection: false }));
    const flagAt = bytes.length - 4 - 3 - 4 - 2; // empty password, "ann", its count, two flags
    // The flag was written as 0, so a true result can only come from this 7.
    bytes[flagAt] = 7;
    expect((Keel.decodeValue(bytes) as SMTP).isSecuredConnection).toBe(true);
  });
});

describe('Contact value and frame', () => {
  it('a 2-character name and a 5-character address make a 79-byte value in a 92-byte frame', async () => {
    const contact = new Contact({ id: ID, dateTime: WHEN, name: 'Al', email: 'a@b.c' });
    const bytes = valueBytes(contact);
    // 1 type byte + (4 + 36) + (4 + 19) + (4 + 2) + (4 + 5) = 79; the frame around it adds 13,
    // giving the 92 below.
    expect(bytes.length).toBe(79);
    expect(bytes.equals(Buffer.concat([Buffer.from([33]), text(ID), text(WHEN), text('Al'), text('a@b.c')]))).toBe(true);
    await Keel.box('ContactDatabase').add(contact);
    expect((await stat(join(store.dir, 'contactdatabase.keel'))).size).toBe(92);
  });
});

describe('a file written by the program, after a restart', () => {
  it('reads every profile and contact back field for field, in key order', async () => {
    const smtp = new SMTPRepository(store.services);
    const contacts = new ContactRepository(store.services);
    await smtp.createSMTP(Object.assign(new SMTPForm(), { name: 'A', server: 'a.example', portNumber: '25' }));
    await smtp.createSMTP(
      Object.assign(new SMTPForm(), { name: 'B', server: 'b.example', portNumber: '99999', isSecuredConnection: true, requiredAuthentication: true, username: 'bee', password: 'pw' }),
    );
    await contacts.createContact(Object.assign(new ContactForm(), { name: 'Zoe', email: 'zoe@example.com' }));
    // Taken as plain data, so the comparison does not depend on record objects from before the
    // restart.
    const profilesBefore = Keel.box<SMTP>('SMTPDatabase').values.map((r) => r.toData());
    const contactsBefore = Keel.box<Contact>('ContactDatabase').values.map((r) => r.toData());

    await store.restart();

    expect(Keel.box<SMTP>('SMTPDatabase').values.map((r) => r.toData())).toEqual(profilesBefore);
    expect(Keel.box<Contact>('ContactDatabase').values.map((r) => r.toData())).toEqual(contactsBefore);
    // The repository takes 99999 as it is: no port range is enforced at this level. The box record
    // has no password; the one typed comes back through getSMTPs below.
    expect(profilesBefore[1]).toMatchObject({ portNumber: 99999, username: 'bee', password: '' });
    const [, second] = (await smtp.getSMTPs(1, Object.assign(new SMTPFilter(), { sort: 0 }))).records;
    expect(second.password).toBe('pw');
  });

  it('keeps a password found in an older file, and writes none into frames after it', async () => {
    // A writer from elsewhere that kept the password in the box file.
    class PasswordKeepingAdapter extends SMTPModelsAdapter {
      /**
       * The fields must follow the order SMTPModelsAdapter reads, as the file is read later
       * without this class; what differs is that the password is written out.
       */
      override write(writer: BinaryWriter, obj: SMTP): void {
        for (const field of [obj.id, obj.dateTime, obj.name, obj.server]) writer.writeString(field);
        writer.writeInt(obj.portNumber);
        writer.writeBool(obj.isSecuredConnection);
        writer.writeBool(obj.requiredAuthentication);
        writer.writeString(obj.username);
        writer.writeString(obj.password);
      }
    }
    // The subclass inherits the type id of the real adapter, so Keel is reset and just this one is
    // registered in its place.
    await Keel.resetForTests();
    Keel.init(store.dir);
    Keel.registerAdapter(new PasswordKeepingAdapter());
    await Keel.openBox('SMTPDatabase');
    await Keel.box('SMTPDatabase').add(profile({ password: 'from-old-file' }));
    await Keel.resetForTests();
    // Confirms the starting point: without the password on disk, the read below would prove
    // nothing about the file.
    expect((await readFile(join(store.dir, 'smtpdatabase.keel'))).includes(Buffer.from('from-old-file'))).toBe(true);

    store.services = await startHost({ dataDir: store.dir, env: {} });
    const repository = new SMTPRepository(store.services);
    const [record] = (await repository.getSMTPs(1)).records;
    expect(record.password).toBe('from-old-file');

    await repository.updateSMTP(ID, Object.assign(new SMTPForm(), { name: 'Main', server: 's', portNumber: '25', requiredAuthentication: true, username: 'ann', password: 'new-one' }));
    // Lets the repository finish its pending work before the box and the file are inspected.
    await repository.whenIdle();
    const [replaced] = Keel.box<SMTP>('SMTPDatabase').values;
    expect(replaced.password).toBe('');
    const file = await readFile(join(store.dir, 'smtpdatabase.keel'));
    expect(file.includes(Buffer.from('new-one'))).toBe(false);
  });
});

describe('a record stored twice under one id (a replacement cut short by a crash)', () => {
  const contact = (name: string) => new Contact({ id: ID, dateTime: WHEN, name, email: 'ann@example.org' });
  const log = (server: string) =>
    new Log({ id: ID, logDate: WHEN, server, portNumber: 25, isSecuredConnection: false, requiredAuthentication: false, username: '', logMessages: [] });
  it.each<[string, (label: string) => unknown, (record: unknown) => string]>([
    ['SMTPDatabase', (label) => profile({ name: label }), (record) => (record as SMTP).name],
    ['ContactDatabase', contact, (record) => (record as Contact).name],
    ['LogDatabase', log, (record) => (record as Log).server],
  ])('shows once in %s after a restart, the later one', async (boxName, make, label) => {
    const box = Keel.box(boxName);
    await box.add(make('earlier'));
    // Both adds succeed and get keys 0 and 1, so the box itself accepts a repeated id; after the
    // restart just the record at key 1 is left.
    await box.add(make('later'));
    await store.restart();
    expect(Keel.box(boxName).values.map(label)).toEqual(['later']);
    expect(Keel.box(boxName).keys).toEqual([1]);
  });
});

describe('the box holds only its own records', () => {
  it('a foreign value in the profile box fails the load instead of being shown', async () => {
    // The box accepts a value of another registered type; it is the repository's load that checks
    // the records and rejects.
    await Keel.box<unknown>('SMTPDatabase').add(new Contact({ id: 'x', dateTime: WHEN, name: 'n', email: 'e@x.io' }) as ContactData);
    await expect(new SMTPRepository(store.services).getSMTPs(1)).rejects.toThrow('not an SMTP profile');
  });
});
