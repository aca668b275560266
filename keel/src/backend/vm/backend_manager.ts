import { KeelError } from '../../keel_error';
import { fileLayer } from '../../io/file_layer';
import { FrameIoHelper } from '../../io/frame_io_helper';
import { keelConsole } from '../../util/keel_console';
import { ReadWriteSync } from './read_write_sync';
import { StorageBackendVm } from './storage_backend_vm';

export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';
export const NO_PATH_MESSAGE = 'You need to initialize Keel or provide a path to store the box.';

/** Turns box names into files and creates their backends. */
export class BackendManager {
  private constructor(readonly delimiter = '/') {}

  static select(): BackendManager {
    return new BackendManager('/');
  }

  private static trim(path: string): string {
    return path.endsWith('/') ? path.slice(0, -1) : path;
  }

  async open(name: string, path: string | null | undefined, crashRecovery: boolean): Promise<StorageBackendVm> {
    if (path === null || path === undefined) throw new KeelError(NO_PATH_MESSAGE);
    const dir = BackendManager.trim(path);
    if (!(await fileLayer.exists(dir))) await fileLayer.mkdirs(dir);
    const file = await this.findKeelFileAndCleanUp(name, dir);
    const lockFile = `${dir}${this.delimiter}${name}.lock`;
    const backend = new StorageBackendVm(file, lockFile, crashRecovery, new FrameIoHelper(), new ReadWriteSync());
    await backend.open();
    return backend;
  }

  async findKeelFileAndCleanUp(name: string, path: string): Promise<string> {
    const file = `${path}${this.delimiter}${name}.keel`;
    const compactFile = `${path}${this.delimiter}${name}.keelc`;
    if (await fileLayer.exists(file)) {
      // A compaction that did not reach its move: the box file is still whole.
      if (await fileLayer.exists(compactFile)) await fileLayer.unlink(compactFile);
    } else if (await fileLayer.exists(compactFile)) {
      keelConsole.print(RESTORING_COMPACTED_FILE);
      await fileLayer.rename(compactFile, file);
    } else {
      await fileLayer.createEmpty(file);
    }
    return file;
  }

  /** Deletes the files of a box that is not open in this process. */
  async deleteBox(name: string, path: string | null | undefined): Promise<void> {
    if (path === null || path === undefined) throw new TypeError('Invalid argument (path): must not be null');
    const dir = BackendManager.trim(path);
    const file = `${dir}${this.delimiter}${name}.keel`;
    const compactFile = `${dir}${this.delimiter}${name}.keelc`;
    const lockFile = `${dir}${this.delimiter}${name}.lock`;
    // Another process with the box open holds its lock: deleting under it would lose its data.
    if (await fileLayer.exists(lockFile)) {
      const probe = await fileLayer.open(lockFile, 'r+');
      try {
        await fileLayer.lock(probe);
      } finally {
        await fileLayer.close(probe);
      }
    }
    if (await fileLayer.exists(file)) await fileLayer.unlink(file);
    if (await fileLayer.exists(compactFile)) await fileLayer.unlink(compactFile);
    if (await fileLayer.exists(lockFile)) await fileLayer.unlink(lockFile);
  }
}
