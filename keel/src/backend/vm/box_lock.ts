import { KeelError } from '../../keel_error';
import { fileLayer, type FileLayer } from '../../io/file_layer';

// What the lock request fails with while another process holds the lock.
const HELD_ELSEWHERE = new Set(['EAGAIN', 'EWOULDBLOCK']);

/** The lock request's failure as the store reports it: `LOCKED` with the system's message when the lock is held elsewhere. */
function lockFailure(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === undefined || !HELD_ELSEWHERE.has(code)) return error;
  return new KeelError((error as Error).message, 'LOCKED', undefined, { cause: error });
}

/**
 * The exclusive lock on a box's ".lock" file. The file is removed only while the lock is
 * still held, and a lock taken on a file that its last holder removed meanwhile is let go
 * and taken again on the file now at that path: so no two processes ever hold one box.
 */
export class BoxLock {
  private constructor(
    readonly path: string,
    private fd: number | null,
    private readonly files: FileLayer,
    /** Taken on a lock file that could only be opened for reading: it is not ours to remove. */
    readonly readOnly: boolean,
  ) {}

  /**
   * Fails at once, with `KeelError` code `LOCKED`, when another process holds the lock. In a
   * directory this process may not write to, an existing lock file is locked as it is.
   */
  static async acquire(path: string, files: FileLayer = fileLayer): Promise<BoxLock> {
    for (;;) {
      const { fd, readOnly } = await openLockFile(path, files);
      // No lock file, and none can be made in this directory: then no process holds the box
      // (a holder keeps its lock file until it lets go) and none can take it; reading needs none.
      if (fd === null) return new BoxLock(path, null, files, true);
      try {
        await files.lock(fd);
        if (await files.isSameFile(fd, path)) return new BoxLock(path, fd, files, readOnly);
      } catch (error) {
        await files.close(fd).catch(() => undefined);
        throw lockFailure(error);
      }
      // Removed by its last holder between our open and our lock: that file guards nothing.
      await files.close(fd);
    }
  }

  get held(): boolean {
    return this.fd !== null;
  }

  /** Removes the lock file, then lets go of the lock. */
  async release(): Promise<void> {
    const fd = this.fd;
    if (fd === null) return;
    this.fd = null;
    try {
      if (!this.readOnly && (await this.files.exists(this.path))) await this.files.unlink(this.path);
    } finally {
      await this.files.close(fd);
    }
  }
}

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * Opens the lock file for writing (created when missing, never emptied); in a directory
 * this process cannot write to, an existing one for reading, or none when there is none.
 */
async function openLockFile(path: string, files: FileLayer): Promise<{ fd: number | null; readOnly: boolean }> {
  try {
    return { fd: await files.open(path, 'rw+'), readOnly: false };
  } catch (error) {
    if (!NOT_WRITABLE.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    if (!(await files.exists(path))) return { fd: null, readOnly: true };
    return { fd: await files.open(path, 'r'), readOnly: true };
  }
}
