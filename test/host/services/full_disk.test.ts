/*
 * Drives the command line, the view model and the RPC router into a file system without a free
 * byte, and checks what each reports and what stays on disk. A filler file takes the space and its
 * removal gives it back, so each scenario goes from room to no room and back. The scenarios share
 * one mount, and the cleanup closes the host and resets Keel before it deletes the data directory.
 * A last group needs no mount: it starts from key files of the wrong length in an ordinary
 * temporary directory.
 */
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { getHTTPStatusCodeFromError } from '@trpc/server/http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Keel } from '@keel';
import { ContactViewViewModel } from '@app/view_model/contact_view_model';
import { ContactForm } from '@common/models/contact_models';
import { ContactRepository } from '@host/repository/contact_repository';
import { appRouter } from '@host/rpc/router';
import { shutdown, startHost } from '@host/startup';
import { runParcelo } from '../../support/parcelo_cli';
import { removeTempDir, tempDir } from '../../support/temp_dir';
import { tmpfsForTests } from '../../support/tmpfs';
import { RecordingNotifier } from '../../support/temp_store';

// A small file system of its own (tmpfs, mounted by root), filled to the last byte: the
// writes that find no room say so in one line everywhere, nothing half-written stays
// behind, and once there is room again everything works as before.

const DISK_FULL = 'The disk is full; nothing was saved.';

/**
 * Called at module level because describe.runIf needs the value of `mounted` while tests are being
 * collected, before a beforeAll hook would run.
 */
const { mountPoint, mounted } = tmpfsForTests('parcelo-full-', '256k');

const FILLER = () => join(mountPoint, 'filler');

/** Takes every free byte of the file system. */
function fill(): void {
  // Append mode lets a repeated fill continue behind what the filler already holds.
  const fd = openSync(FILLER(), 'a');
  try {
    // Each size is written until it no longer fits, then the next smaller one takes up the rest.
    // Of 256k at most four chunks of 65536 bytes fit; the single bytes at the end close the last
    // gap.
    for (const size of [65536, 4096, 1]) {
      const chunk = Buffer.alloc(size, 0x61);
      try {
        // The loop ends only by an exception: ENOSPC moves on to the next size, and another error
        // fails the test.
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * With force, a filler that is already gone is no error; the cleanup calls this again after tests
 * that freed the space themselves.
 */
const free = () => rmSync(FILLER(), { force: true });

let dataDir: string;
let round = 0;

describe.runIf(mounted)('a full disk', () => {
  afterEach(async () => {
    // This also runs after a test that started no host here, or has shut it down already, so
    // shutdown must accept both.
    await shutdown();
    await Keel.resetForTests();
    free();
    rmSync(dataDir, { recursive: true, force: true });
  });

  function freshDataDir(): string {
    // The counter gives each test its own directory on the shared mount: data-0, then data-1.
    dataDir = join(mountPoint, `data-${round++}`);
    mkdirSync(dataDir, { mode: 0o700 });
    return dataDir;
  }

  const addProfile = () =>
    runParcelo(['profiles', 'add', '--name', 'n', '--server', 's', '--port', '25', '--user', 'u', '--password-env', 'PW', '--data-dir', dataDir], {
      env: { PW: 'secret' },
    });

  it('while the credential key is made: no key file is left, and the next save makes a whole one', async () => {
    freshDataDir();
    // Runs while there is room, so that files a first command makes exist before the disk fills
    // and the refusal comes when the key is made.
    expect((await runParcelo(['contacts', 'list', '--data-dir', dataDir])).code).toBe(0);
    fill();
    expect(await addProfile()).toMatchObject({ code: 1, stderr: `${DISK_FULL}\n` });
    expect(existsSync(join(dataDir, 'credentials.key'))).toBe(false);
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    free();
    expect(await addProfile()).toMatchObject({ code: 0, stderr: '' });
    expect(statSync(join(dataDir, 'credentials.key')).size).toBe(32);
    const listed = JSON.parse((await runParcelo(['profiles', 'list', '--json', '--data-dir', dataDir])).stdout) as { records: { password: string }[] };
    // The password reads back: it is there, shown as the mask.
    expect(listed.records.map((record) => record.password)).toEqual(['********']);
  });

  it('while a box is written: each surface says so, the box keeps what it had, and takes writes again once there is room', async () => {
    freshDataDir();
    // The number in front keeps the names apart, and the padding to 1000 characters makes each
    // contact large: a 4096-byte page takes at most four, well within the eight tries below.
    const long = (i: number) => ['contacts', 'add', '--name', `${i}`.padEnd(1000, 'n'), '--email', 'ann@example.org', '--data-dir', dataDir];
    expect((await runParcelo(long(0))).code).toBe(0);
    fill();
    // The last page of the box file may have room for a contact or two: write until none fits.
    let refused;
    for (let i = 1; i <= 8 && refused === undefined; i++) {
      const run = await runParcelo(long(i));
      if (run.code !== 0) refused = run;
    }
    expect(refused).toMatchObject({ code: 1, stderr: `${DISK_FULL}\n` });
    const box = join(dataDir, 'contactdatabase.keel');
    // Taken after the refused command, so the comparison further down covers the failures inside
    // the host.
    const kept = readFileSync(box);

    // The screen's toast and the RPC answer, in the host itself; what it tells the console
    // is kept here, not let through to the test run's output.
    const told: string[] = [];
    const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void told.push(args.join(' ')));
    // push returns the new length, so the comparison gives the true that a stream's write is
    // expected to return.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => told.push(String(chunk).trimEnd()) > 0);
    const notifier = new RecordingNotifier();
    const services = await startHost({ dataDir, env: {}, notifier });
    const form = Object.assign(new ContactForm(), { name: 'x'.repeat(1000), email: 'ann@example.org' });
    const viewModel = new ContactViewViewModel(new ContactRepository(services), notifier);
    const before = Keel.box('ContactDatabase').length;
    await viewModel.createContact(form);
    expect(notifier.toasts).toEqual([DISK_FULL]);
    // The catch turns the rejection into a value, so both its message and its status can be
    // checked. A call that succeeded would fail the message check.
    const failure = await appRouter
      .createCaller({ services })
      .contact.createContact({ form: { ...form } })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: DISK_FULL });
    expect(getHTTPStatusCodeFromError(failure as never)).toBe(500);
    // The entries in memory must agree with the file: a contact counted here but missing on disk
    // would vanish at the next start.
    expect(Keel.box('ContactDatabase').length).toBe(before);
    expect(readFileSync(box)).toEqual(kept);

    free();
    await viewModel.createContact(form);
    expect(notifier.toasts.at(-1)).toBe('Data saved to contact.');
    await shutdown();
    // Restored only after shutdown, so that output printed while closing is also collected.
    consoleError.mockRestore();
    stderr.mockRestore();
    expect(told).toContain(DISK_FULL);
    const listed = JSON.parse((await runParcelo(['contacts', 'list', '--json', '--data-dir', dataDir])).stdout) as { totalCount: number };
    // Only the save made after the space was freed counts; the two refused ones add nothing.
    expect(listed.totalCount).toBe(before + 1);
  });
});

// A test that fails half-way still hands the console back.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a key file cut short by an older version', () => {
  let dir: string;
  afterEach(() => removeTempDir(dir));

  it.each([
    ['empty', Buffer.alloc(0)],
    ['short', Buffer.alloc(7, 1)],
  ])('%s, with no saved password yet, is replaced by a whole key', async (_name, bytes) => {
    dir = tempDir('parcelo-key-');
    // No store file exists beside this key, so nothing was encrypted with it and replacing it
    // loses nothing. Beside saved entries, a short key is reported as damage instead.
    writeFileSync(join(dir, 'credentials.key'), bytes, { mode: 0o600 });
    const run = await runParcelo(['profiles', 'add', '--name', 'n', '--server', 's', '--port', '25', '--user', 'u', '--password-env', 'PW', '--data-dir', dir], {
      env: { PW: 'secret' },
    });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(statSync(join(dir, 'credentials.key')).size).toBe(32);
  });
});
