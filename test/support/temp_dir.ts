// Temporary directories for tests: `tempDir` makes one, `removeTempDir` takes it away again.
// Nothing here imports a test runner, so the unit tests and the end-to-end harness share it.
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Writes the repositories do not await (deletions) may still land while a test cleans up.
const REMOVE = { recursive: true, force: true, maxRetries: 10, retryDelay: 20 } as const;

/** A fresh empty directory named `prefix` and a random tail, in `parent` (the system's temporary folder by default). */
export function tempDir(prefix: string, parent = tmpdir()): string {
  return mkdtempSync(join(parent, prefix));
}

/** Removes a directory made by `tempDir` with everything in it. */
export async function removeTempDir(dir: string): Promise<void> {
  await rm(dir, REMOVE);
}

/** `removeTempDir` for code that cannot wait. */
export function removeTempDirSync(dir: string): void {
  rmSync(dir, REMOVE);
}
