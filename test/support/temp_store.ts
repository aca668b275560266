// A real data directory in a temporary folder, started the way the host starts.
import { Keel } from '@keel';
import type { Notifier } from '@common/contract/notifier';
import type { HostServices } from '@host/services/host_services';
import { startHost, type StartupOptions } from '@host/startup';
import { removeTempDir, tempDir } from './temp_dir';

/** Collects toasts in order. */
export class RecordingNotifier implements Notifier {
  readonly toasts: string[] = [];
  toast(text: string): void {
    this.toasts.push(text);
  }
}

export interface TempStore {
  dir: string;
  services: HostServices;
  notifier: RecordingNotifier;
  /** Closes every box and starts again over the same directory, as a new process would. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/** `options` go to every start of the host, as a command line's options would. */
export async function openTempStore(options: Pick<StartupOptions, 'testRun'> = {}): Promise<TempStore> {
  const dir = tempDir('parcelo-data-');
  const notifier = new RecordingNotifier();
  const store: TempStore = {
    dir,
    notifier,
    services: await startHost({ ...options, dataDir: dir, notifier, env: {} }),
    async restart() {
      await Keel.resetForTests();
      store.services = await startHost({ ...options, dataDir: dir, notifier, env: {} });
    },
    async dispose() {
      await Keel.resetForTests();
      await removeTempDir(dir);
    },
  };
  return store;
}

/** Resolves with the first notification after which `done` holds. */
export function until(notifier: { addListener(listener: () => void): () => void }, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const remove = notifier.addListener(() => {
      if (done()) {
        remove();
        resolve();
      }
    });
  });
}
