/*
 * Checks that a box is locked between processes, by opening it here while a spawned child holds
 * it. The child is a real process because the cases depend on its death: killing it leaves the
 * lock file on disk but must free the lock. Each test gets its own directory, and the teardown
 * kills a child still running before removing it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '../src/keel_impl';
import { tempDir } from './support/helpers';

const holderScript = fileURLToPath(new URL('./support/lock_holder.ts', import.meta.url));
let dir: ReturnType<typeof tempDir>;
let child: ChildProcess | null = null;

beforeEach(async () => {
  dir = tempDir();
  await Keel.resetForTests();
  Keel.init(dir.path);
});

afterEach(async () => {
  // A process ended by a signal has a null exitCode, so signalCode is needed as well to tell that
  // it is gone.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
  await Keel.close();
  dir.remove();
});

/** Starts a process that holds the box open; resolves once it has. */
function startHolder(name: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', holderScript, dir.path, name], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Stored before the child is ready, so the teardown can kill it even if startup hangs.
    child = proc;
    let stderr = '';
    proc.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve(proc);
    });
    // Matters only before "ready"; once the promise has resolved, a later exit changes nothing.
    proc.on('exit', (code) => reject(new Error(`holder exited with ${code}: ${stderr}`)));
  });
}

function exited(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.on('exit', () => resolve());
  });
}

describe('two processes', () => {
  it('refuses a second opening at once while another process holds the box, and opens after that one was killed', async () => {
    const holder = await startHolder('shared');
    // The capital S is deliberate: names differing only in case must meet at the same lock.
    await expect(Keel.openBox('Shared')).rejects.toMatchObject({ code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) });
    expect(Keel.isBoxOpen('shared')).toBe(false);
    // The failed opening left the holder's lock file alone.
    expect(existsSync(join(dir.path, 'shared.lock'))).toBe(true);
    await expect(Keel.deleteBoxFromDisk('shared')).rejects.toMatchObject({ code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) });
    expect(existsSync(join(dir.path, 'shared.keel'))).toBe(true);

    holder.kill('SIGKILL');
    // kill only sends the signal; the lock may still be held until the process has exited.
    await exited(holder);
    // The dead process's lock file is still there and does not block.
    expect(existsSync(join(dir.path, 'shared.lock'))).toBe(true);
    const box = await Keel.openBox<string>('shared');
    expect(box.values).toEqual(['from child']);
    await box.close();
    expect(existsSync(join(dir.path, 'shared.lock'))).toBe(false);
  });

  it('lets a second process open the box once the first has closed it', async () => {
    const box = await Keel.openBox<string>('handover');
    await box.close();
    const holder = await startHolder('handover');
    // Still running, so the refusal below comes while the child holds the box.
    expect(holder.exitCode).toBeNull();
    await expect(Keel.openBox('handover')).rejects.toBeTruthy();
  });
});
