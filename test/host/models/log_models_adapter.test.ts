/*
 * Pins down the bytes of a stored log by building them a second time by hand: expectedBytes lays
 * out the fields with the small encoders above it, and the tests compare that with
 * Keel.encodeValue or hand it to Keel.decodeValue. A change of field order or width in the adapter
 * therefore fails here, even if its reader and writer still agree with each other. The store
 * opened before each test also sets Keel up, as no test registers an adapter itself.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { Log } from '@host/models/log_models';
import { LogModelsAdapter } from '@host/models/log_models_adapter';
import { makeLog, openLogStore } from '../../support/seed';

/**
 * Four bytes, lowest first: 258 gives [2, 1, 0, 0].
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * The count is in UTF-8 bytes, not characters: 'mäil.test' has 9 characters but is stored with
 * count 10.
 */
const text = (s: string) => [...u32(Buffer.byteLength(s)), ...Buffer.from(s, 'utf8')];
const double = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return [...b];
};

function expectedBytes(log: Log, password = ''): number[] {
  return [
    34,
    ...text(log.id),
    ...text(log.logDate),
    ...text(log.server),
    ...double(log.portNumber),
    log.isSecuredConnection ? 1 : 0,
    log.requiredAuthentication ? 1 : 0,
    ...text(log.username),
    ...text(password),
    ...u32(log.logMessages.length),
    ...log.logMessages.flatMap(text),
  ];
}

describe('LogModelsAdapter', () => {
  let store: Awaited<ReturnType<typeof openLogStore>>;
  beforeEach(async () => {
    store = await openLogStore();
  });
  afterEach(async () => {
    await store.close();
  });

  it('has own id 2, so logs are stored with type id 34', () => {
    expect(new LogModelsAdapter().typeId).toBe(2);
    const bytes = Keel.encodeValue(makeLog());
    expect(bytes[0]).toBe(34);
  });

  it.each([
    ['plain log', {}],
    ['empty message list', { logMessages: [] }],
    ['authenticated, TLS, port 65535', { requiredAuthentication: true, isSecuredConnection: true, username: 'ann', portNumber: 65535 }],
    ['non-ASCII and multi-line lines', { server: 'mäil.test', logMessages: ['250-SIZE\n250 OK', '😀'] }],
  ])('writes the positional layout: %s', (_name, fields) => {
    const log = makeLog(fields);
    const bytes = Keel.encodeValue(log);
    expect([...bytes]).toEqual(expectedBytes(log));
  });

  it('never writes a password, whatever the record holds', () => {
    const log = makeLog({ requiredAuthentication: true, username: 'ann' });
    log.password = 'hunter2';
    const bytes = Keel.encodeValue(log);
    expect([...bytes]).toEqual(expectedBytes(log, ''));
    expect(Buffer.from(bytes).includes('hunter2')).toBe(false);
  });

  it('reads a stored non-empty password past and drops it', () => {
    const log = makeLog({ requiredAuthentication: true, username: 'ann', logMessages: ['a', 'b'] });
    // Built by hand because the adapter itself writes no password. The messages come after the
    // password, so a reader that skipped it without consuming its bytes would take the wrong four
    // bytes as their count.
    const bytes = Uint8Array.from(expectedBytes(log, 'stored-secret'));
    const read = Keel.decodeValue(bytes) as Log;
    expect(read).toBeInstanceOf(Log);
    expect(read.password).toBe('');
    expect(read.toData()).toEqual({ ...log.toData(), password: '' });
  });

  it('an empty message list stores the count 0 and reads back empty', () => {
    const log = makeLog({ logMessages: [] });
    const bytes = Keel.encodeValue(log);
    // The message count is the last field before the messages, so with none of them it is the
    // final four bytes.
    expect([...bytes.slice(-4)]).toEqual([0, 0, 0, 0]);
    expect((Keel.decodeValue(Uint8Array.from(bytes)) as Log).logMessages).toEqual([]);
  });

  it('a short payload fails with "Not enough bytes available."', () => {
    const bytes = Uint8Array.from(expectedBytes(makeLog()).slice(0, 30));
    expect(() => Keel.decodeValue(bytes)).toThrow('Not enough bytes available.');
  });

  it('reads back field for field after the store is closed and reopened', async () => {
    const saved = [makeLog({ logMessages: [] }), makeLog({ requiredAuthentication: true, username: 'bob', portNumber: 465, isSecuredConnection: true })];
    // Added one at a time, so the box order compared below is the order of saved.
    for (const log of saved) await store.box().add(log);
    // Closing first makes the reopened box take its records from the file.
    await Keel.close();
    const file = await readFile(join(store.dir, 'logdatabase.keel'));
    expect(file.includes(Buffer.from(saved[1].id))).toBe(true);
    const box = await Keel.openBox<Log>('LogDatabase');
    expect(box.values.map((log) => log.toData())).toEqual(saved.map((log) => log.toData()));
    expect(box.values.every((log) => log instanceof Log)).toBe(true);
  });
});
