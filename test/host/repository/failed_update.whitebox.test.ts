import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Reaches inside the store: the fault is a write failing at its file layer.
import { fileLayer } from '../../../keel/src/io/file_layer';
import { ContactForm } from '@common/models/contact_models';
import { SMTPForm } from '@common/models/smtp_models';
import { ContactRepository } from '@host/repository/contact_repository';
import { smtpPasswordKey, SMTPRepository } from '@host/repository/smtp_repository';
import { openTempStore, type TempStore } from '../../support/temp_store';

// An edit replaces the record (or changes it in place); a write that fails (disk full) must
// leave the old one as it was.

let store: TempStore;

beforeEach(async () => {
  store = await openTempStore();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await store.dispose();
});

interface Editable {
  create(name: string): Promise<unknown>;
  update(id: string, name: string): Promise<unknown>;
  list(): Promise<Array<{ id: string; name: string; password?: string }>>;
}

const profileForm = (name: string) =>
  Object.assign(new SMTPForm(), { name, server: 's.example.com', portNumber: '25', requiredAuthentication: true, username: 'u', password: `pw-${name}` });

const STORES: Array<[string, () => Editable]> = [
  [
    'a contact',
    () => {
      const repository = new ContactRepository(store.services);
      const form = (name: string) => Object.assign(new ContactForm(), { name, email: `${name}@example.com` });
      return {
        create: (name) => repository.createContact(form(name)),
        update: (id, name) => repository.updateContact(id, form(name)),
        list: async () => (await repository.getContacts(1)).records,
      };
    },
  ],
  [
    'a profile',
    () => {
      const repository = new SMTPRepository(store.services);
      return {
        create: (name) => repository.createSMTP(profileForm(name)),
        update: (id, name) => repository.updateSMTP(id, profileForm(name)),
        list: async () => (await new SMTPRepository(store.services).getSMTPs(1)).records,
      };
    },
  ],
  [
    'a contact edited in place',
    () => {
      const repository = new ContactRepository(store.services);
      const form = (name: string) => Object.assign(new ContactForm(), { name, email: `${name}@example.com` });
      return {
        create: (name) => repository.createContact(form(name)),
        update: (id, name) => repository.editContact(id, form(name)),
        list: async () => (await repository.getContacts(1)).records,
      };
    },
  ],
  [
    // The new password goes under the same id: the old one must come back.
    'a profile edited in place',
    () => {
      const repository = new SMTPRepository(store.services);
      return {
        create: (name) => repository.createSMTP(profileForm(name)),
        update: (id, name) => repository.editSMTP(id, profileForm(name)),
        list: async () => (await new SMTPRepository(store.services).getSMTPs(1)).records,
      };
    },
  ],
];

describe.each(STORES)('an update of %s whose write fails', (_label, open) => {
  it('keeps the old record, in memory and in the file, with its password', async () => {
    const records = open();
    await records.create('old');
    const [old] = await records.list();
    // Only the write that carries the new record fails, as a disk filling up just then.
    const realWrite = fileLayer.write;
    vi.spyOn(fileLayer, 'write').mockImplementation(async (fd, bytes, position) => {
      if (Buffer.from(bytes).includes('Replacement')) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return realWrite(fd, bytes, position);
    });
    // Reported as every repository failure is: an AppException with the failure's code; a
    // full disk reads the same on every surface.
    await expect(records.update(old.id, 'Replacement')).rejects.toMatchObject({ name: 'AppException', code: 'ENOSPC', message: 'The disk is full; nothing was saved.' });
    vi.mocked(fileLayer.write).mockRestore();
    expect(await records.list()).toEqual([old]);

    await store.restart();
    expect(await open().list()).toEqual([old]);
    if (old.password !== undefined) expect(await store.services.credentials.read(smtpPasswordKey(old.id))).toBe('pw-old');
  });
});
