import { closeSync, constants, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { flockSync } from 'fs-ext';
import { AppString } from '@common/res/constant/string_constant';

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
    const fd = openLockFile(join(dir, DATA_DIR_LOCK_FILE));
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

// Never through a link, never emptied: the name may have been planted to point elsewhere.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

/** For writing (created when missing); in a directory we may only read, an existing file for reading. */
function openLockFile(path: string): number {
  try {
    try {
      return openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | NO_FOLLOW, 0o600);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!NOT_WRITABLE.has(code) || !existsSync(path)) throw error;
      return openSync(path, constants.O_RDONLY | NO_FOLLOW);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(AppString.instance.fileIsLink(path), { cause: error });
    throw error;
  }
}
