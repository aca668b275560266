import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { flockSync } from 'fs-ext';

/** The file whose lock says which process owns a data directory. */
export const DATA_DIR_LOCK_FILE = 'parcelo.lock';

/**
 * The host's hold on its data directory, for as long as it runs. The boxes have locks of
 * their own, but a box closed by a clear or at its limit lets go of its lock; this one
 * stays until the host ends, so no second process can slip in meanwhile. The file is
 * never removed: unlinking a lock file another process may be about to lock would let two
 * processes hold "the" lock at once.
 */
export class DataDirLock {
  private constructor(
    readonly dir: string,
    private fd: number | null,
  ) {}

  /** Takes the lock without waiting; fails with EAGAIN when another process holds it. */
  static acquire(dir: string): DataDirLock {
    const fd = openSync(join(dir, DATA_DIR_LOCK_FILE), 'a', 0o600);
    try {
      flockSync(fd, 'exnb');
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    return new DataDirLock(dir, fd);
  }

  release(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    closeSync(fd);
  }
}
