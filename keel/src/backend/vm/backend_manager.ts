import { KeelError } from '../../keel_error';
import { fileLayer, type FileLayer } from '../../io/file_layer';
import { FrameIoHelper } from '../../io/frame_io_helper';
import { keelConsole } from '../../util/keel_console';
import { BoxLock } from './box_lock';
import { ReadWriteSync } from './read_write_sync';
import { StorageBackendVm } from './storage_backend_vm';

export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';
export const NO_PATH_MESSAGE = 'You need to initialize Keel or provide a path to store the box.';

export interface ManagerOptions {
  /** Flush every append of the boxes opened to stable storage. */
  flushEveryWrite?: boolean;
}

/** Turns box names into files and creates their backends. */
export class BackendManager {
  private constructor(
    readonly delimiter: string,
    private readonly files: FileLayer,
  ) {}

  /** The file operations default to the real ones; tests pass their own. */
  static select(files: FileLayer = fileLayer): BackendManager {
    return new BackendManager('/', files);
  }

  private static trim(path: string): string {
    return path.endsWith('/') ? path.slice(0, -1) : path;
  }

  async open(name: string, path: string | null | undefined, crashRecovery: boolean, options: ManagerOptions = {}): Promise<StorageBackendVm> {
    if (path === null || path === undefined) throw new KeelError(NO_PATH_MESSAGE, 'NO_PATH');
    const dir = BackendManager.trim(path);
    if (!(await this.files.exists(dir))) await this.files.mkdirs(dir);
    // Nothing of the box is touched before its lock is held: another process may be using it.
    const lock = await BoxLock.acquire(`${dir}${this.delimiter}${name}.lock`, this.files);
    try {
      const file = await this.findKeelFileAndCleanUp(name, dir);
      const backend = new StorageBackendVm(file, lock.path, crashRecovery, new FrameIoHelper(this.files), new ReadWriteSync(), {
        lock,
        flushEveryWrite: options.flushEveryWrite,
        files: this.files,
      });
      await backend.open();
      return backend;
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** Called with the box's lock held. */
  async findKeelFileAndCleanUp(name: string, path: string): Promise<string> {
    const file = `${path}${this.delimiter}${name}.keel`;
    const compactFile = `${path}${this.delimiter}${name}.keelc`;
    if (await this.files.exists(file)) {
      // A compaction that did not reach its move: the box file is still whole.
      if (await this.files.exists(compactFile)) await this.files.unlink(compactFile);
    } else if (await this.files.exists(compactFile)) {
      keelConsole.print(RESTORING_COMPACTED_FILE);
      await this.files.rename(compactFile, file);
      await this.files.syncDirectory(path);
    } else {
      await this.files.createEmpty(file);
      await this.files.syncDirectory(path);
    }
    return file;
  }

  /**
   * Deletes the files of a box that is not open in this process, whether or not they can be
   * decoded, holding the box's lock meanwhile: while another process has the box open this
   * fails with `KeelError` code `LOCKED` and deletes nothing.
   */
  async deleteBox(name: string, path: string | null | undefined): Promise<void> {
    if (path === null || path === undefined) throw new TypeError('Invalid argument (path): must not be null');
    const dir = BackendManager.trim(path);
    if (!(await this.files.exists(dir))) return;
    // The one way a box's files are removed: a backend never opened, which takes the lock itself.
    const backend = new StorageBackendVm(`${dir}${this.delimiter}${name}.keel`, `${dir}${this.delimiter}${name}.lock`, true, new FrameIoHelper(this.files), new ReadWriteSync(), {
      files: this.files,
    });
    await backend.deleteFromDisk();
  }
}
