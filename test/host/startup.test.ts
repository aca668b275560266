/*
 * Starts the host on temporary data directories and checks its life cycle: the order in which
 * adapters and boxes come up, the locks held meanwhile, and the errors when a lock is taken, a box
 * file is damaged or the directory cannot be made. The open boxes and the directory lock belong to
 * the whole process, so every test gets a new directory and ends with a shutdown. Another process
 * is imitated by a lock on a descriptor of the test's own. resolveDataDir and configurationValues
 * are tested with environments passed in as arguments.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { closeSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fsExt from 'fs-ext';
import envPaths from 'env-paths';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keel } from '@keel';
import { AppString } from '@common/res/constant/string_constant';
import { removeTempDir, tempDir } from '../support/temp_dir';
import {
  BOX_NAMES,
  StartupError,
  StoreBusyError,
  configurationValues,
  resolveDataDir,
  shutdown,
  startHost,
  withStore,
} from '@host/startup';
import { EncryptedCredentialStore } from '@host/services/encrypted_credential_store';

let dir: string;

beforeEach(async () => {
  dir = tempDir('parcelo-startup-');
});

// Shutdown goes first so that boxes are closed and locks released before their directory is
// deleted. It also runs after tests that have already shut down or never started the host. The
// exit code is cleared because a busy store sets it to 1, which would make the test process itself
// report a failure.
afterEach(async () => {
  await shutdown();
  vi.restoreAllMocks();
  process.exitCode = undefined;
  await removeTempDir(dir);
});

// The boxes' lock files; the data directory's own lock file stays for good.
const lockFiles = async (path: string) => (await readdir(path)).filter((name) => name.endsWith('.lock') && name !== 'parcelo.lock').sort();

// Holds a box's lock the way a second process would: flock on a descriptor of our own.
function holdLock(path: string): () => void {
  // flock belongs to the open file, not to the process, so a second descriptor conflicts with the
  // host's lock even within one process. Opening with 'w' creates the file if needed, and 'exnb'
  // asks for an exclusive lock without waiting, so a taken lock throws at once.
  const fd = openSync(path, 'w');
  fsExt.flockSync(fd, 'exnb');
  return () => {
    fsExt.flockSync(fd, 'un');
    closeSync(fd);
  };
}

describe('start-up order', () => {
  // First in this file on purpose: the text table must still be unbuilt.
  it('registers each adapter right before its box opens, Contact, SMTP, Log, and builds the texts first at the contact box', async () => {
    expect(AppString.isBuilt).toBe(false);
    const steps: string[] = [];
    // The originals are bound before the spies replace them; calling Keel's methods by name inside
    // the mocks would end up in the mocks again.
    const register = Keel.registerAdapter.bind(Keel);
    const open = Keel.openBox.bind(Keel);
    vi.spyOn(Keel, 'registerAdapter').mockImplementation((adapter, ...rest) => {
      // The state of the texts is noted before the real call runs, so the entry shows what the
      // call found.
      steps.push(`register ${adapter.typeId} (texts ${AppString.isBuilt ? 'built' : 'unbuilt'})`);
      return register(adapter, ...rest);
    });
    vi.spyOn(Keel, 'openBox').mockImplementation((name) => {
      steps.push(`open ${name} (texts ${AppString.isBuilt ? 'built' : 'unbuilt'})`);
      return open(name);
    });

    // Neither `nested` nor `data` exists yet, so start-up has to make the missing parent as well.
    const services = await startHost({ dataDir: join(dir, 'nested', 'data') });

    // The texts turn from unbuilt to built between the first two entries, after the contact
    // adapter is registered and before its box opens. The ids run 1, 3, 2 because the boxes open
    // as Contact, SMTP, Log.
    expect(steps).toEqual([
      'register 1 (texts unbuilt)',
      'open ContactDatabase (texts built)',
      'register 3 (texts built)',
      'open SMTPDatabase (texts built)',
      'register 2 (texts built)',
      'open LogDatabase (texts built)',
    ]);
    expect(services.dataDir).toBe(join(dir, 'nested', 'data'));
    expect(services.credentials).toBeInstanceOf(EncryptedCredentialStore);
    for (const name of BOX_NAMES) expect(Keel.isBoxOpen(name)).toBe(true);
    // A box's files bear its name in lower case: one for the data and one for the lock.
    expect((await readdir(services.dataDir)).sort()).toEqual([
      'contactdatabase.keel',
      'contactdatabase.lock',
      'logdatabase.keel',
      'logdatabase.lock',
      'parcelo.lock',
      'smtpdatabase.keel',
      'smtpdatabase.lock',
    ]);
  });

  it('shuts down by closing every box, and starts again in the same process', async () => {
    await startHost({ dataDir: dir });
    await shutdown();
    for (const name of BOX_NAMES) expect(Keel.isBoxOpen(name)).toBe(false);
    expect(await lockFiles(dir)).toEqual([]);

    // Starting again on the same directory shows that shutdown kept no lock and that the existing
    // box files can be reopened.
    await startHost({ dataDir: dir });
    expect(await lockFiles(dir)).toEqual(['contactdatabase.lock', 'logdatabase.lock', 'smtpdatabase.lock']);
  });
});

describe('a store held by another process', () => {
  // These are the first and the last box to open. When the contact box is held nothing is open
  // yet; when the log box is held, the other two are already open and have to be closed again.
  for (const held of ['contactdatabase.lock', 'logdatabase.lock']) {
    it(`names the data directory when ${held} is held, and leaves no box of ours open`, async () => {
      const release = holdLock(join(dir, held));
      try {
        // The rejection is turned into a value; a start that succeeds would yield the services and
        // fail the instance check.
        const failure = await startHost({ dataDir: dir }).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(StoreBusyError);
        expect((failure as Error).message).toBe(
          `The data directory ${dir} is in use by another Parcelo process (is "parcelo serve" running?). Stop it or pass another --data-dir.`,
        );
        for (const name of BOX_NAMES) expect(Keel.isBoxOpen(name)).toBe(false);
        // Just the lock held by the test is left; the boxes opened before the failure must have
        // removed theirs.
        expect(await lockFiles(dir)).toEqual([held]);
      } finally {
        release();
      }
      // Once the other process lets go, start-up works.
      await startHost({ dataDir: dir });
      for (const name of BOX_NAMES) expect(Keel.isBoxOpen(name)).toBe(true);
    });
  }

  it('withStore prints one line, sets exit code 1 and never runs the work', async () => {
    const release = holdLock(join(dir, 'smtpdatabase.lock'));
    const written: string[] = [];
    // Captures the line for the check below and keeps it out of the test run's own output.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    const work = vi.fn(async () => 'done');
    try {
      // A busy store makes withStore resolve to undefined instead of rejecting, so a caller learns
      // of it through the exit code and the printed line.
      expect(await withStore(dir, work)).toBeUndefined();
    } finally {
      release();
    }
    expect(work).not.toHaveBeenCalled();
    expect(process.exitCode).toBe(1);
    expect(written).toEqual([`The data directory ${dir} is in use by another Parcelo process (is "parcelo serve" running?). Stop it or pass another --data-dir.\n`]);
  });
});

describe('the data directory', () => {
  it('is created for its owner only', async () => {
    const services = await startHost({ dataDir: join(dir, 'fresh') });
    // The mask removes the file type bits and leaves the permissions; 0o700 gives group and others
    // no access.
    expect(statSync(services.dataDir).mode & 0o777).toBe(0o700);
  });

  it('is held from start-up to shutdown, also while every box is closed', async () => {
    await startHost({ dataDir: dir });
    // Closing the boxes one by one releases their own locks, so what still refuses a second holder
    // is the lock of the directory.
    for (const name of BOX_NAMES) await Keel.box(name).close();
    // As a second process: our own descriptor of the lock file meets the host's lock.
    expect(() => holdLock(join(dir, 'parcelo.lock'))).toThrow(expect.objectContaining({ code: 'EAGAIN' }));
    await shutdown();
    // The same call now succeeds, and the second pair of parentheses releases the lock straight
    // away.
    holdLock(join(dir, 'parcelo.lock'))();
  });

  it('held by another process refuses start-up with the one line naming it, and opens no box', async () => {
    const release = holdLock(join(dir, 'parcelo.lock'));
    try {
      const failure = await startHost({ dataDir: dir }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StoreBusyError);
      expect((failure as Error).message).toBe(AppString.instance.hostStoreBusy(dir));
      // No box lock exists because the directory's lock is tried before any box is opened.
      expect(await lockFiles(dir)).toEqual([]);
    } finally {
      release();
    }
  });
});

describe('a box file that cannot be decoded', () => {
  // Holds a single string, so its record is too short to be read as a contact.
  class Short {
    constructor(readonly text: string) {}
  }

  // The stored id is 32 above the adapter's, so 150 is reported as 182, an id that the host has no
  // adapter for.
  it.each<[string, number, string]>([
    // Stored under id 33, the contact's, but shorter than a contact: the checksum holds, the record does not.
    ['a record cut short', 1, 'a record in it is damaged (Not enough bytes available)'],
    ['a type no adapter reads', 150, 'it holds a record of type id 182, which this version of Parcelo does not know'],
  ])('with %s fails start-up in one line naming the file, what was found and the ways out; the file stays', async (_what, typeId, found) => {
    await Keel.resetForTests();
    Keel.init(dir);
    Keel.registerAdapter({ typeId, valueType: Short, read: (reader) => new Short(reader.readString()), write: (writer, obj: Short) => writer.writeString(obj.text) });
    await (await Keel.openBox('ContactDatabase')).add(new Short('x'));
    // The second reset comes before startHost, which registers its own adapter for type id 1 and
    // opens the same box. The file just written stays on disk and is what start-up then reads.
    await Keel.resetForTests();
    const before = await readFile(join(dir, 'contactdatabase.keel'));

    const failure = await startHost({ dataDir: dir }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toBe(
      `The box file ${join(dir, 'contactdatabase.keel')} cannot be read: ${found}; nothing was changed. ` +
        'Clear it with "parcelo contacts clear --yes", or move the file aside, then start again.',
    );
    // The bytes are compared because a failed start must not shorten, repair or rewrite the file;
    // the message promises that nothing was changed.
    expect(await readFile(join(dir, 'contactdatabase.keel'))).toEqual(before);
  });
});

describe('withStore', () => {
  it('runs the work with the boxes open and closes them afterwards, also when the work fails', async () => {
    const seen = await withStore(dir, async (services) => {
      expect(services.dataDir).toBe(dir);
      return BOX_NAMES.map((name) => Keel.isBoxOpen(name));
    });
    expect(seen).toEqual([true, true, true]);
    expect(await lockFiles(dir)).toEqual([]);

    // An error of the work itself reaches the caller unchanged, unlike a busy store, and the boxes
    // are closed all the same.
    await expect(withStore(dir, async () => Promise.reject(new Error('work failed')))).rejects.toThrow('work failed');
    expect(await lockFiles(dir)).toEqual([]);
    for (const name of BOX_NAMES) expect(Keel.isBoxOpen(name)).toBe(false);
  });

  it('reports a data directory that cannot be made as one line', async () => {
    // A regular file as the parent makes the directory impossible to create, even for a user whom
    // permissions would not stop.
    const file = join(dir, 'a-file');
    await writeFile(file, 'not a directory');
    const failure = await startHost({ dataDir: join(file, 'data') }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toMatch(new RegExp(`^Cannot open the data directory ${join(file, 'data')}: `));
    expect((failure as Error).message).not.toContain('\n');
  });
});

describe('resolveDataDir', () => {
  // The option comes first, then the variable, then the user data directory. A value that is empty
  // or just spaces counts as not given, and a relative path is resolved against the working
  // directory.
  const cases: { what: string; option?: string; env: NodeJS.ProcessEnv; expected: string }[] = [
    { what: '--data-dir wins over the environment', option: '/tmp/from-option', env: { PARCELO_DATA_DIR: '/tmp/from-env' }, expected: '/tmp/from-option' },
    { what: 'PARCELO_DATA_DIR without --data-dir', env: { PARCELO_DATA_DIR: '/tmp/from-env' }, expected: '/tmp/from-env' },
    { what: 'a blank option falls through', option: '  ', env: { PARCELO_DATA_DIR: '/tmp/from-env' }, expected: '/tmp/from-env' },
    { what: 'the user data directory, without suffix', env: {}, expected: envPaths('parcelo', { suffix: '' }).data },
    { what: 'a blank variable falls through', env: { PARCELO_DATA_DIR: '' }, expected: envPaths('parcelo', { suffix: '' }).data },
    { what: 'a relative option is made absolute', option: 'rel/dir', env: {}, expected: join(process.cwd(), 'rel/dir') },
  ];
  it.each(cases)('$what', ({ option, env, expected }) => {
    expect(resolveDataDir(option, env)).toBe(expected);
  });

  it('the user data directory carries no suffix', () => {
    // env-paths adds a suffix of its own unless given an empty one. This check does not take its
    // expected value from that library, as the table does.
    expect(resolveDataDir(undefined, {}).endsWith('parcelo')).toBe(true);
  });
});

describe('configurationValues', () => {
  it('gives every ad unit a default id and fills all house ads unless told otherwise', () => {
    expect(configurationValues({})).toEqual({
      BANNER_ADS_ID: 'house-banner',
      NATIVE_ADS_ID: 'house-native',
      INTERSTITIAL_ADS_ID: 'house-interstitial',
      APP_OPEN_ADS_ID: 'house-app-open',
      ADS_FILL: 'all',
    });
  });

  it('takes the ids and the fill from the environment', () => {
    // The ids keep their names, while PARCELO_ADS_FILL turns into ADS_FILL. The blank
    // NATIVE_ADS_ID falls back to its default instead of giving an ad unit without an id.
    const values = configurationValues({ BANNER_ADS_ID: 'b-1', APP_OPEN_ADS_ID: 'o-1', PARCELO_ADS_FILL: 'none', NATIVE_ADS_ID: ' ' });
    expect(values).toMatchObject({ BANNER_ADS_ID: 'b-1', APP_OPEN_ADS_ID: 'o-1', ADS_FILL: 'none', NATIVE_ADS_ID: 'house-native' });
  });
});
