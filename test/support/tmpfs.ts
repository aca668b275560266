import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, expect } from 'vitest';
import { removeTempDir, tempDir } from './temp_dir';

/**
 * A small file system of the test file's own (tmpfs of `size`), mounted when the tests run as
 * root and unmounted after them; `mounted` is false elsewhere, and the tests that need it skip.
 */
export function tmpfsForTests(prefix: string, size: string): { mountPoint: string; mounted: boolean } {
  if (process.getuid?.() !== 0) return { mountPoint: '', mounted: false };
  const mountPoint = tempDir(prefix);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', mountPoint]).status === 0;
  if (!mounted) {
    rmSync(mountPoint, { recursive: true, force: true });
    return { mountPoint: '', mounted: false };
  }
  afterAll(async () => {
    const unmounted = spawnSync('umount', [mountPoint], { encoding: 'utf8' });
    expect(unmounted.stderr).toBe('');
    await removeTempDir(mountPoint);
  });
  return { mountPoint, mounted };
}
