import type { TypeAdapter } from '@keel';
import { fileLayer, type FileLayer } from '../../../../keel/src/io/file_layer';
import { KeelImpl } from '../../../../keel/src/keel_impl';

/**
 * A registry of its own on `path`, over a copy of the file layer that a test can hold back
 * or make fail without touching the process-wide one.
 */
export function ownStore<T>(path: string, ...adapters: TypeAdapter<T>[]): { files: FileLayer; keel: KeelImpl } {
  const files = { ...fileLayer };
  const keel = new KeelImpl({ files });
  keel.init(path);
  for (const adapter of adapters) keel.registerAdapter(adapter);
  return { files, keel };
}
