/*
 * Runs the same checks over contacts and profiles: clearing must work on a box file whose contents
 * cannot be decoded, must fail while the lock is held elsewhere, and must leave a box that takes
 * new records. The STORES table supplies load and clear for both kinds, and each call builds a new
 * repository, so what carries over between calls is Keel and the directory.
 */
import { closeSync, openSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fsExt from 'fs-ext';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { ContactForm } from '@common/models/contact_models';
import { SMTPForm } from '@common/models/smtp_models';
import { ContactModelsAdapter } from '@host/models/contact_models_adapter';
import { SMTPModelsAdapter } from '@host/models/smtp_models_adapter';
import { ContactRepository } from '@host/repository/contact_repository';
import { SMTPRepository } from '@host/repository/smtp_repository';
import { EncryptedCredentialStore } from '@host/services/encrypted_credential_store';
import { removeTempDir, tempDir } from '../../support/temp_dir';
import { writeUndecodableBox } from '../../support/undecodable_box';

// Clearing is the way out of a store that cannot be decoded, so it must not need to read it.

let dir: string;

beforeEach(async () => {
  dir = tempDir('parcelo-clear-');
});

afterEach(async () => {
  await Keel.resetForTests();
  await removeTempDir(dir);
});

/**
 * The real adapters are registered, so the 'unknown typeId' failure comes from the file's contents
 * and not from a missing setup.
 */
async function writeUndecodable(boxName: string): Promise<void> {
  await writeUndecodableBox(dir, boxName);
  Keel.init(dir);
  Keel.registerAdapter(new ContactModelsAdapter());
  Keel.registerAdapter(new SMTPModelsAdapter());
}

/**
 * A flock belongs to the opened file, not to the process, so a second open here conflicts with
 * Keel's own just as another process would. 'exnb' asks for an exclusive lock without waiting, and
 * closing the descriptor gives it up.
 */
function holdLock(path: string): () => void {
  const fd = openSync(path, 'w');
  fsExt.flockSync(fd, 'exnb');
  return () => closeSync(fd);
}

/**
 * Load and clear are functions because the table is built before beforeEach has set dir.
 */
const STORES: Array<[store: string, file: string, load: () => Promise<{ totalCount: number }>, clear: () => Promise<void>]> = [
  ['contacts', 'contactdatabase', () => new ContactRepository({ keel: Keel }).getContacts(1), () => new ContactRepository({ keel: Keel }).clearContacts()],
  [
    'profiles',
    'smtpdatabase',
    () => new SMTPRepository({ credentials: new EncryptedCredentialStore(dir), keel: Keel }).getSMTPs(1),
    () => new SMTPRepository({ credentials: new EncryptedCredentialStore(dir), keel: Keel }).clearSMTPs(),
  ],
];

describe.each(STORES)('clearing %s that cannot be decoded', (_store, file, load, clear) => {
  it('deletes its files; the next load starts an empty store', async () => {
    await writeUndecodable(file);
    await expect(load()).rejects.toThrow('unknown typeId');
    await clear();
    expect((await load()).totalCount).toBe(0);
    // The file is there again but has no frames yet.
    expect((await readFile(join(dir, `${file}.keel`))).length).toBe(0);
  });

  it('is refused while another process holds the store, which stays as it was', async () => {
    await writeUndecodable(file);
    const before = await readFile(join(dir, `${file}.keel`));
    const release = holdLock(join(dir, `${file}.lock`));
    try {
      await expect(clear()).rejects.toThrow(/EAGAIN|EWOULDBLOCK|temporarily unavailable/i);
    } finally {
      // Released even when the expectation fails, so the lock does not outlive the test.
      release();
    }
    expect(await readFile(join(dir, `${file}.keel`))).toEqual(before);
  });
});

describe.each(STORES)('clearing %s', (_store, file, load, clear) => {
  it('leaves the box ready: creates right after it, and during it, are saved', async () => {
    Keel.init(dir);
    Keel.registerAdapter(new ContactModelsAdapter());
    Keel.registerAdapter(new SMTPModelsAdapter());
    await load();
    const create = () =>
      file === 'contactdatabase'
        ? new ContactRepository({ keel: Keel }).createContact(Object.assign(new ContactForm(), { name: 'Ann', email: 'ann@example.org' }))
        : new SMTPRepository({ credentials: new EncryptedCredentialStore(dir), keel: Keel }).createSMTP(
            Object.assign(new SMTPForm(), { name: 'Main', server: 'smtp.example.org', portNumber: '25' }),
          );
    expect(await create()).toBe('saved');
    // A create issued after the clear (another tab) runs after it, as the store's writer.
    const [, ...outcomes] = await Promise.all([clear(), create(), create()]);
    expect(outcomes).toEqual(['saved', 'saved']);
    // The record created first is gone and the two later ones remain; 3 would mean nothing was
    // cleared, 0 that the clear ran last.
    expect((await load()).totalCount).toBe(2);
  });
});
