/*
 * Saves a contact and a profile while the file system is writable, remounts it read-only, then
 * checks the output and exit codes of reading and writing commands.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runParcelo } from '../../support/parcelo_cli';
import { tmpfsForTests } from '../../support/tmpfs';

// A data directory on a file system mounted read-only (a backup, a snapshot): the commands
// that only read work as they do anywhere; the ones that write say why not, in one line.

const { mountPoint, mounted } = tmpfsForTests('parcelo-ro-', '1m');

describe.runIf(mounted)('a read-only data directory', () => {
  it('lists and shows what it holds; a write fails in one line and changes nothing', async () => {
    const inDir = (...args: string[]) => [...args, '--data-dir', mountPoint];
    expect((await runParcelo(inDir('contacts', 'add', '--name', 'Ann', '--email', 'ann@example.org'))).code).toBe(0);
    expect((await runParcelo(inDir('profiles', 'add', '--name', 'Main', '--server', 's', '--port', '25'))).code).toBe(0);
    const files = readdirSync(mountPoint).sort();
    // A remount changes the mount in place, so the records just saved stay; mounting a new tmpfs
    // would give an empty one.
    expect(spawnSync('mount', ['-o', 'remount,ro', mountPoint]).status).toBe(0);

    const contacts = await runParcelo(inDir('contacts', 'list'));
    expect(contacts).toMatchObject({ code: 0, stderr: '' });
    // \S+ stands for the first column, whose value the test does not know.
    expect(contacts.stdout).toMatch(/^Page 1 of 1 \(1 \/ 100\) contacts available\n\S+ {2}Ann {2}ann@example\.org/);
    expect(await runParcelo(inDir('profiles', 'list'))).toMatchObject({ code: 0, stderr: '' });
    // Nothing was logged before the remount, so this listing must manage without records and
    // without being able to write.
    expect(await runParcelo(inDir('logs', 'list'))).toMatchObject({ code: 0, stderr: '', stdout: 'No records (0 / 1000) logs available\n' });
    // No record has this id, so code 1 is right, but the message must not blame the read-only file
    // system.
    const logs = await runParcelo(inDir('logs', 'show', '00000000-0000-4000-8000-000000000000'));
    expect(logs.code).toBe(1);
    expect(logs.stderr).not.toMatch(/EROFS/);

    const added = await runParcelo(inDir('contacts', 'add', '--name', 'Bob', '--email', 'bob@example.org'));
    expect(added.code).toBe(1);
    expect(added.stderr.trim().split('\n')).toHaveLength(1);
    // Either the error code or plain words will do, as long as the cause is named.
    expect(added.stderr).toMatch(/EROFS|read-only/i);
    expect(readdirSync(mountPoint).sort()).toEqual(files);
    const again = await runParcelo(inDir('contacts', 'list', '--json'));
    expect((JSON.parse(again.stdout) as { totalCount: number }).totalCount).toBe(1);
  });
});
