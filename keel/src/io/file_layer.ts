import * as fs from 'node:fs';
import { flockSync } from 'fs-ext';
import { KeelError } from '../keel_error';

const { O_RDONLY, O_RDWR, O_WRONLY, O_CREAT, O_EXCL, O_APPEND } = fs.constants;
// Where the platform has no such flag the value is 0 and opening follows links as before.
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * How the store opens a file. None truncates: a file is only ever emptied by a truncate
 * of a handle on a file the store made, so a name that turns out to be someone else's
 * file loses nothing. None follows a symbolic link either: a link planted in the store's
 * directory is refused, never written through.
 */
export type OpenMode =
  /** Read only. */
  | 'r'
  /** Read and write an existing file. */
  | 'r+'
  /** A file that must be new. */
  | 'wx'
  /** Created when missing, never emptied (the lock file). */
  | 'rw+'
  /** Created when missing, appended to (an empty box file). */
  | 'a';

const OPEN_FLAGS: Readonly<Record<OpenMode, number>> = {
  r: O_RDONLY,
  'r+': O_RDWR,
  wx: O_WRONLY | O_CREAT | O_EXCL,
  'rw+': O_RDWR | O_CREAT,
  a: O_WRONLY | O_CREAT | O_APPEND,
};

function openNoFollow(path: string, mode: OpenMode, permissions: number): number {
  try {
    return fs.openSync(path, OPEN_FLAGS[mode] | O_NOFOLLOW, permissions);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new KeelError(`${path} is a symbolic link; the store does not follow links in its directory.`, 'SYMBOLIC_LINK');
    }
    throw error;
  }
}

/**
 * Every file operation of the store goes through this table; a registry made with another
 * table (the store's tests make one that fails on cue) uses that one instead.
 * The calls are synchronous inside asynchronous operations: one small write costs far less
 * than a round trip through the thread pool, and callers still see the operations complete
 * later, in order, on the main thread.
 */
export const fileLayer = {
  /** Files the store creates are private to the user (0600). */
  async open(path: string, flags: OpenMode, mode = 0o600): Promise<number> {
    return openNoFollow(path, flags, mode);
  },

  async close(fd: number): Promise<void> {
    fs.closeSync(fd);
  },

  /** Closes through the thread pool without waiting; for handles whose close may be slow. */
  closeInBackground(fd: number): void {
    fs.close(fd, () => undefined);
  },

  async size(fd: number): Promise<number> {
    return fs.fstatSync(fd).size;
  },

  /** The whole file in one read. */
  async readFile(path: string): Promise<Buffer> {
    const fd = openNoFollow(path, 'r', 0o600);
    try {
      return fs.readFileSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },

  /** Reads up to `length` bytes at `position`; returns how many were read. */
  async read(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    let total = 0;
    while (total < length) {
      const count = fs.readSync(fd, buffer, offset + total, length - total, position + total);
      if (count === 0) break;
      total += count;
    }
    return total;
  },

  /** Writes all of `bytes` at `position`. */
  async write(fd: number, bytes: Uint8Array, position: number): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      written += fs.writeSync(fd, bytes, written, bytes.length - written, position + written);
    }
  },

  async truncate(fd: number, length: number): Promise<void> {
    fs.ftruncateSync(fd, length);
  },

  /** Flushes the file's data to stable storage. */
  async sync(fd: number): Promise<void> {
    fs.fsyncSync(fd);
  },

  /** Flushes a directory, so that a rename or a new file in it survives a power loss. */
  async syncDirectory(path: string): Promise<void> {
    const fd = fs.openSync(path, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },

  /** Whether the open file is still the one the path names (it was not removed or replaced). */
  async isSameFile(fd: number, path: string): Promise<boolean> {
    const open = fs.fstatSync(fd);
    const named = fs.lstatSync(path, { throwIfNoEntry: false });
    return named !== undefined && named.ino === open.ino && named.dev === open.dev;
  },

  /** Whether the name is taken, by a file or by a link (dangling or not). */
  async exists(path: string): Promise<boolean> {
    return fs.lstatSync(path, { throwIfNoEntry: false }) !== undefined;
  },

  async createEmpty(path: string): Promise<void> {
    fs.closeSync(openNoFollow(path, 'a', 0o600));
  },

  /** Directories the store creates are private to the user (0700). */
  async mkdirs(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true, mode: 0o700 });
  },

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  },

  async unlink(path: string): Promise<void> {
    fs.unlinkSync(path);
  },

  /** An exclusive lock on the whole file that fails at once when another process holds it. */
  async lock(fd: number): Promise<void> {
    flockSync(fd, 'exnb');
  },
};

export type FileLayer = typeof fileLayer;
