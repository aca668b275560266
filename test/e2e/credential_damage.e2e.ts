/*
 * Checks what happens to saved SMTP profiles when the credential key file is removed or
 * overwritten. The same error must reach the profile picker and two CLI commands, and putting the
 * original key back must make the profile readable again, which proves that the failed removal
 * deleted nothing.
 */
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { seedProfiles, storedIds } from './smtp_seed';

test.use({ hostEnv: { PARCELO_ADS_FILL: 'none' } });

// The saved passwords cannot be read without their key: every place that needs them says so.
const DAMAGE: Array<[what: string, damage: (keyFile: string) => Promise<void>, says: RegExp]> = [
  ['missing', (keyFile) => unlink(keyFile), /credentials\.key is missing/],
  ['damaged', (keyFile) => writeFile(keyFile, 'short'), /credentials\.key is damaged/],
];

for (const [what, damage, says] of DAMAGE) {
  test(`a ${what} credential key is an error on the profile picker, in test --profile and in profiles rm, which deletes nothing`, async ({ page, dataDir, cli }) => {
    await seedProfiles(page, [{ name: 'Main', server: 'smtp.example.com', requiredAuthentication: true, username: 'ann', password: 'pa55word' }]);
    const [{ id }] = await storedIds(page, 'smtp');
    const keyFile = join(dataDir, 'credentials.key');
    // Kept as raw bytes before the damage, so the identical key can be written back later.
    const key = await readFile(keyFile);
    await damage(keyFile);

    // Reloading makes the page start afresh with the key already damaged.
    await page.reload();
    await page.getByRole('button', { name: 'Pick SMTP profile' }).click();
    const sheet = page.getByRole('dialog', { name: 'SMTP' });
    await expect(sheet.getByText(says)).toBeVisible();
    await expect(sheet.getByText('Main')).toHaveCount(0);

    // Shadows the imported test function within this body.
    const test = await cli(['test', '--profile', 'Main', '--from', 'a@example.com', '--to', 'b@example.com']);
    expect(test.code).toBe(1);
    expect(test.stderr).toMatch(says);

    const rm = await cli(['profiles', 'rm', id]);
    expect(rm.code).toBe(1);
    // The failure goes to stderr as a single line, leaving stdout empty.
    expect(rm.stdout).toBe('');
    expect(rm.stderr.trim().split('\n')).toHaveLength(1);
    expect(rm.stderr).toMatch(says);

    // With its key back the profile is still there, and so is its password.
    await writeFile(keyFile, key);
    // The listing masks the password, so eight asterisks stand for "pa55word".
    const listed = JSON.parse((await cli(['profiles', 'list', '--json'])).stdout) as { totalCount: number; records: Array<{ id: string; password: string }> };
    expect(listed.totalCount).toBe(1);
    expect(listed.records[0]).toMatchObject({ id, password: '********' });
  });
}
