/*
 * Runs EncryptedCredentialStore on real files, with a new temporary directory for each test.
 * Entries are saved through one instance and mostly read back through another, so a value that
 * returns must have come from disk and not from the first instance's memory. Several tests then
 * remove or alter the key file or the store file, and expect a CredentialStoreError while the
 * store file keeps its bytes. Putting back the original bytes, read beforehand, shows that the old
 * entries can still be opened.
 */
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStoreError, EncryptedCredentialStore } from '@host/services/encrypted_credential_store';
import { removeTempDir, tempDir } from '../../support/temp_dir';

let dir: string;

beforeEach(async () => {
  dir = tempDir('parcelo-credentials-');
});

afterEach(async () => {
  await removeTempDir(dir);
});

describe('EncryptedCredentialStore', () => {
  it('keeps entries across instances and deletes them one by one', async () => {
    const store = new EncryptedCredentialStore(dir);
    await store.write('smtp-a', 'first secret');
    // The umlaut and the emoji take more than one byte in UTF-8, so a mix-up of bytes and
    // characters on the way to disk and back would show here.
    await store.write('smtp-b', 'pässwörd 😀');
    await store.write('smtp-a', 'replaced');

    const reopened = new EncryptedCredentialStore(dir);
    expect(await reopened.read('smtp-a')).toBe('replaced');
    expect(await reopened.read('smtp-b')).toBe('pässwörd 😀');
    expect(await reopened.read('smtp-c')).toBeUndefined();

    await reopened.delete('smtp-a');
    expect(await new EncryptedCredentialStore(dir).read('smtp-a')).toBeUndefined();
    expect(await new EncryptedCredentialStore(dir).read('smtp-b')).toBe('pässwörd 😀');
  });

  it('never holds a secret in clear and keeps the key readable by the owner only', async () => {
    const store = new EncryptedCredentialStore(dir);
    await store.write('smtp-id', 'hunter2-very-secret');
    const bytes = await readFile(store.storePath);
    expect(bytes.includes(Buffer.from('hunter2-very-secret'))).toBe(false);
    // Entry names are held to the same rule as secrets: the store file must not show which entries
    // exist.
    expect(bytes.includes(Buffer.from('smtp-id'))).toBe(false);
    // The mask drops the file type bits that stat puts in the mode: 0o100600 & 0o777 gives 0o600.
    expect((await stat(store.keyPath)).mode & 0o777).toBe(0o600);
    expect((await stat(store.storePath)).mode & 0o777).toBe(0o600);
    expect((await readFile(store.keyPath)).length).toBe(32);
  });

  it('touches no file until something is written', async () => {
    const store = new EncryptedCredentialStore(dir);
    expect(await store.read('anything')).toBeUndefined();
    // Deleting an absent entry must succeed without making a key or an empty store, or the listing
    // below would not be empty.
    await store.delete('anything');
    expect(await readdir(dir)).toEqual([]);
  });

  it('loses no entry when writes overlap, and leaves no temporary file', async () => {
    const store = new EncryptedCredentialStore(dir);
    // All 25 writes start on one instance before any has finished. They share one store file, so
    // if two of them read the old entries at the same time, the later save would drop what the
    // earlier one added.
    await Promise.all(Array.from({ length: 25 }, (_, i) => store.write(`key-${i}`, `value-${i}`)));
    const reopened = new EncryptedCredentialStore(dir);
    for (let i = 0; i < 25; i++) expect(await reopened.read(`key-${i}`)).toBe(`value-${i}`);
    expect((await readdir(dir)).sort()).toEqual(['credentials.enc', 'credentials.key']);
  });

  it('refuses to work without its key and never replaces the entries it cannot read', async () => {
    const store = new EncryptedCredentialStore(dir);
    await store.write('kept', 'secret');
    const key = await readFile(store.keyPath);
    const before = await readFile(store.storePath);
    // The store file stays while its key goes. That differs from an empty directory, where neither
    // exists and a read simply gives undefined.
    await rm(store.keyPath);

    const blind = new EncryptedCredentialStore(dir);
    await expect(blind.read('kept')).rejects.toThrow(CredentialStoreError);
    await expect(blind.read('kept')).rejects.toThrow(`The key file ${store.keyPath} is missing`);
    await expect(blind.write('other', 'x')).rejects.toThrow(CredentialStoreError);
    await expect(blind.delete('kept')).rejects.toThrow(CredentialStoreError);
    expect(await readFile(store.storePath)).toEqual(before);
    // No new key was made that would orphan the old entries.
    await expect(stat(store.keyPath)).rejects.toThrow();

    await writeFile(store.keyPath, key, { mode: 0o600 });
    expect(await new EncryptedCredentialStore(dir).read('kept')).toBe('secret');
  });

  // Each function gets the intact bytes of both files and returns just what is to be overwritten;
  // a field left out leaves that file alone.
  const damages: { what: string; damage: (store: Buffer, key: Buffer) => { store?: Buffer; key?: Buffer } }[] = [
    { what: 'garbage in place of the store', damage: () => ({ store: Buffer.from('not json at all') }) },
    { what: 'a cut-off store', damage: (store) => ({ store: store.subarray(0, store.length - 7) }) },
    { what: 'an unknown format version', damage: (store) => ({ store: Buffer.from(store.toString().replace('"version":1', '"version":9')) }) },
    { what: 'a JSON value that is no envelope', damage: () => ({ store: Buffer.from('null') }) },
    {
      what: 'one flipped byte of ciphertext',
      damage: (store) => {
        const envelope = JSON.parse(store.toString()) as { data: string };
        const data = Buffer.from(envelope.data, 'base64');
        // XOR with 0xff inverts all eight bits, so the byte is sure to differ from before (0x41
        // becomes 0xbe). The envelope stays valid JSON with valid base64, so the change has to be
        // noticed in the ciphertext itself.
        data[0] ^= 0xff;
        return { store: Buffer.from(JSON.stringify({ ...envelope, data: data.toString('base64') })) };
      },
    },
    { what: 'a different key', damage: () => ({ key: Buffer.alloc(32, 7) }) },
    { what: 'a short key file', damage: (_store, key) => ({ key: key.subarray(0, 16) }) },
  ];

  for (const { what, damage } of damages) {
    it(`reports ${what} clearly and keeps the store file as it was`, async () => {
      const store = new EncryptedCredentialStore(dir);
      await store.write('first', 'one');
      await store.write('second', 'two');
      const original = { store: await readFile(store.storePath), key: await readFile(store.keyPath) };
      const damaged = damage(original.store, original.key);
      if (damaged.store) await writeFile(store.storePath, damaged.store);
      if (damaged.key) await writeFile(store.keyPath, damaged.key);
      // Read after the damage was done, because the refused write must leave even the damaged
      // bytes alone: they may still be recoverable, as the end of this test shows.
      const onDisk = await readFile(store.storePath);

      const reader = new EncryptedCredentialStore(dir);
      await expect(reader.read('first')).rejects.toThrow(CredentialStoreError);
      await expect(reader.read('first')).rejects.toThrow(/damaged/);
      await expect(reader.write('third', 'three')).rejects.toThrow(CredentialStoreError);
      expect(await readFile(store.storePath)).toEqual(onDisk);

      // Put right again, both old entries are still there.
      await writeFile(store.storePath, original.store);
      // Both files are written back whichever one was damaged, so the same steps fit each row of
      // the table.
      await writeFile(store.keyPath, original.key);
      const healed = new EncryptedCredentialStore(dir);
      expect([await healed.read('first'), await healed.read('second')]).toEqual(['one', 'two']);
    });
  }

  it('keeps working after a failed operation', async () => {
    const store = new EncryptedCredentialStore(dir);
    await store.write('a', '1');
    const good = await readFile(store.storePath);
    // The file breaks while the instance is in use, so the write below can fail only if the store
    // looks at the file again instead of relying on entries it remembers.
    await writeFile(store.storePath, 'broken');
    await expect(store.write('b', '2')).rejects.toThrow(CredentialStoreError);
    await writeFile(store.storePath, good);
    // The same instance has to recover. If operations wait for one another, a rejected one must
    // not pass its failure on to the next.
    await store.write('b', '2');
    expect([await store.read('a'), await store.read('b')]).toEqual(['1', '2']);
  });
});
