import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runParcelo } from '../../support/parcelo_cli';
import { removeTempDir, tempDir } from '../../support/temp_dir';

// A hostile local user prepares the data directory, or plants links in it, and the owner
// then runs Parcelo on it. Parcelo must refuse, and every file outside keeps its bytes.
// The other user is a real one (nobody), acting through real processes: only root can
// start those, so the table runs as root (as the machines that run the tests do).

const asRoot = process.getuid?.() === 0;
const NOBODY = asRoot ? Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim()) : -1;

let base: string;
let victims: string;
// Where the other user makes its directories.
let theirs: string;
const VICTIM_BYTES = 'the bytes of a file that is not Parcelo\u2019s\n';

/** Runs a command as the other user; fails the test when it fails. */
function asNobody(command: string, ...args: string[]): void {
  const run = spawnSync(command, args, { uid: NOBODY, gid: NOBODY, encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
}

/** A root-owned file outside the data directory, the target of a planted link. */
function victim(name: string): string {
  const path = join(victims, name);
  writeFileSync(path, VICTIM_BYTES, { mode: 0o644 });
  return path;
}

function expectVictimsWhole(): void {
  for (const name of readdirSync(victims)) {
    const path = join(victims, name);
    if (lstatSync(path).isFile()) expect(readFileSync(path, 'utf8'), name).toBe(VICTIM_BYTES);
  }
}

const PASSWORD_ENV = { PARCELO_TEST_PASSWORD: 'pw' };
const listContacts = (dir: string) => runParcelo(['contacts', 'list', '--data-dir', dir]);
const addProfile = (dir: string) =>
  runParcelo(['profiles', 'add', '--name', 'n', '--server', 's', '--port', '25', '--user', 'u', '--password-env', 'PARCELO_TEST_PASSWORD', '--data-dir', dir], {
    env: PASSWORD_ENV,
  });

describe.runIf(asRoot)('a data directory another user prepared', () => {
  beforeAll(() => {
    base = tempDir('parcelo-hostile-');
    // The other user may pass through, not list or write.
    chmodSync(base, 0o711);
    victims = join(base, 'victims');
    mkdirSync(victims, { mode: 0o755 });
    theirs = join(base, 'theirs');
    mkdirSync(theirs, { mode: 0o755 });
    chownSync(theirs, NOBODY, NOBODY);
  });
  afterAll(() => removeTempDir(base));
  beforeEach(() => {
    for (const name of ['contacts', 'smtp', 'log', 'dirlock', 'store', 'key']) victim(name);
  });

  /**
   * A directory open to the other user (made by the owner with `mode`) or made by the other
   * user, with a link to a victim planted by the other user under each name Parcelo uses.
   */
  function plantedDirectory(name: string, mode: number, madeBy: 'owner' | 'other'): string {
    const dir = join(theirs, name);
    if (madeBy === 'other') {
      asNobody('mkdir', dir);
      asNobody('chmod', mode.toString(8), dir);
    } else {
      mkdirSync(dir);
      chmodSync(dir, mode);
      // The group: the other user's, so a group-writable directory is writable for it too.
      if ((mode & 0o020) !== 0) chownSync(dir, 0, NOBODY);
    }
    const links: [string, string][] = [
      ['contactdatabase.lock', 'contacts'],
      ['contactdatabase.keel', 'contacts'],
      ['smtpdatabase.keel', 'smtp'],
      ['logdatabase.lock', 'log'],
      ['parcelo.lock', 'dirlock'],
      ['credentials.enc', 'store'],
      ['credentials.key', 'key'],
    ];
    for (const [file, target] of links) asNobody('ln', '-s', join(victims, target), join(dir, file));
    return dir;
  }

  const refusals: [string, () => string, (dir: string) => string][] = [
    [
      'writable by everyone (0777)',
      () => plantedDirectory('open-to-all', 0o777, 'owner'),
      (dir) => `Refusing the data directory ${dir}: other users can write to it (mode 0777). Run: chmod 700 ${dir}\n`,
    ],
    [
      'writable by its group (0770)',
      () => plantedDirectory('open-to-group', 0o770, 'owner'),
      (dir) => `Refusing the data directory ${dir}: other users can write to it (mode 0770). Run: chmod 700 ${dir}\n`,
    ],
    [
      'owned by the other user, even private (0700)',
      () => plantedDirectory('foreign', 0o700, 'other'),
      (dir) =>
        `Refusing the data directory ${dir}: it belongs to user id ${NOBODY}, not to you. Use a directory of your own and keep it private (chmod 700).\n`,
    ],
    [
      'a symbolic link to a directory',
      () => {
        const target = plantedDirectory('link-target', 0o777, 'owner');
        const link = join(base, 'linked');
        symlinkSync(target, link);
        return link;
      },
      (dir) => `Refusing the data directory ${dir}: it is a symbolic link. Name a real directory of your own instead and keep it private (chmod 700).\n`,
    ],
  ];

  it.each(refusals)('is refused in one line when it is %s; no file in or out of it changes', async (_name, prepare, message) => {
    const dir = prepare();
    const before = readdirSync(dir).sort();
    for (const run of [await listContacts(dir), await addProfile(dir), await runParcelo(['serve', '--port', '0', '--no-open', '--data-dir', dir])]) {
      expect(run.stderr).toBe(message(dir));
      expect(run.code).toBe(1);
    }
    expect(readdirSync(dir).sort()).toEqual(before);
    expectVictimsWhole();
  });
});

describe.runIf(asRoot)('a link planted in a data directory that was then made private', () => {
  beforeAll(() => {
    base = tempDir('parcelo-planted-');
    chmodSync(base, 0o711);
    victims = join(base, 'victims');
    mkdirSync(victims, { mode: 0o755 });
    theirs = join(base, 'theirs');
    mkdirSync(theirs, { mode: 0o755 });
    chownSync(theirs, NOBODY, NOBODY);
  });
  afterAll(() => removeTempDir(base));

  // The other user plants one link while the directory is open to all; the owner follows
  // the advice (takes the directory and runs chmod 700) and runs Parcelo. Each link is
  // refused by name, never followed; a command that needs no such file still works.
  const planted: [file: string, run: (dir: string) => ReturnType<typeof runParcelo>, status: number][] = [
    ['contactdatabase.lock', listContacts, 1],
    ['contactdatabase.keel', listContacts, 1],
    ['smtpdatabase.lock', listContacts, 1],
    ['smtpdatabase.keel', listContacts, 1],
    ['logdatabase.lock', listContacts, 1],
    ['logdatabase.keel', listContacts, 1],
    ['parcelo.lock', listContacts, 1],
    ['credentials.enc', addProfile, 1],
    ['credentials.key', addProfile, 1],
    // A leftover compaction file beside a whole box file is removed (the link, not its target).
    ['contactdatabase.keelc', listContacts, 0],
  ];

  it.each(planted)('%s', async (file, run, status) => {
    const dir = join(theirs, file.replace(/\./g, '-'));
    asNobody('mkdir', dir);
    asNobody('chmod', '777', dir);
    const target = victim(file);
    if (file.endsWith('.keelc')) writeFileSync(join(dir, 'contactdatabase.keel'), '');
    asNobody('ln', '-s', target, join(dir, file));
    chownSync(dir, 0, 0);
    chmodSync(dir, 0o700);

    const ran = await run(dir);
    expect(ran.code).toBe(status);
    if (status === 1) {
      expect(ran.stderr.trim().split('\n')).toHaveLength(1);
      expect(ran.stderr).toContain(`${join(dir, file)} is a symbolic link`);
    } else {
      expect(ran.stderr).toBe('');
    }
    expect(readFileSync(target, 'utf8')).toBe(VICTIM_BYTES);
    expectVictimsWhole();
  });
});
