import * as fs from 'node:fs';
import { flockSync } from 'fs-ext';

/**
 * Every file operation of the store goes through this table; a registry made with another
 * table (the store's tests make one that fails on cue) uses that one instead.
 * The calls are synchronous inside asynchronous operations: one small write costs far less
 * than a round trip through the thread pool, and callers still see the operations complete
 * later, in order, on the main thread.
 */
export const fileLayer = {
  /** Files the store creates are private to the user (0600). */
  async open(path: string, flags: string, mode = 0o600): Promise<number> {
    return fs.openSync(path, flags, mode);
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
    return fs.readFileSync(path);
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
    const named = fs.statSync(path, { throwIfNoEntry: false });
    return named !== undefined && named.ino === open.ino && named.dev === open.dev;
  },

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  },

  async createEmpty(path: string): Promise<void> {
    fs.closeSync(fs.openSync(path, 'a', 0o600));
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
