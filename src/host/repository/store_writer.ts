import type { Box } from '@keel';
import { AppException } from '@common/data/app_exceptions';
import type { KeelStore } from '@host/services/host_services';

/**
 * The one writer of a store in this process. Every repository's mutating operations on a
 * box (create, update, delete, clear, saving a log) run through it one after another, in
 * arrival order, whichever repository instance or RPC batch they come from: a room check
 * and its add, or a lookup and its replacement, never see another write in between.
 */
class StoreWriter {
  private tail: Promise<unknown> = Promise.resolve();
  /** A create closed the box at its limit and nothing has opened it since. */
  closedAtLimit = false;

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task).catch(asAppException);
    // The caller gets the failure through `result`; the chain only waits for its turn.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** A failed write leaves the repository as every repository failure does: an AppException with its code. */
function asAppException(failure: unknown): never {
  throw failure instanceof AppException ? failure : new AppException(failure);
}

const writers = new Map<string, StoreWriter>();

function writerOf(boxName: string): StoreWriter {
  const name = boxName.toLowerCase();
  let writer = writers.get(name);
  if (writer === undefined) writers.set(name, (writer = new StoreWriter()));
  return writer;
}

/** Runs `task` as the store's only writer, after every write that arrived before it. */
export function asStoreWriter<T>(boxName: string, task: () => Promise<T>): Promise<T> {
  return writerOf(boxName).run(task);
}

/** The open box, opening it when needed (a limit or a clear closes it); undefined when it still is not open. */
export async function openStore(keel: KeelStore, boxName: string): Promise<Box<unknown> | undefined> {
  if (!keel.isBoxOpen(boxName)) await keel.openBox(boxName);
  if (!keel.isBoxOpen(boxName)) return undefined;
  writerOf(boxName).closedAtLimit = false;
  return keel.box(boxName);
}

/**
 * The box a new record goes into; call it as the store's writer. A box closed meanwhile is
 * not reopened for a write, and one closed at its limit still answers the limit; a full
 * one is closed and refused.
 */
export async function boxWithRoom(keel: KeelStore, boxName: string, limit: number): Promise<Box<unknown> | 'closed' | 'limit'> {
  const writer = writerOf(boxName);
  if (!keel.isBoxOpen(boxName)) return writer.closedAtLimit ? 'limit' : 'closed';
  const box = keel.box(boxName);
  if (box.length < limit) return box;
  writer.closedAtLimit = true;
  await box.close();
  return 'limit';
}

/**
 * Deletes the store's files without reading them, so a store that cannot be decoded can
 * still be cleared; the engine refuses while another process holds the box. Call it as
 * the store's writer.
 */
export async function deleteStore(keel: KeelStore, boxName: string): Promise<void> {
  await keel.deleteBoxFromDisk(boxName);
  writerOf(boxName).closedAtLimit = false;
  // The box is ready for the next create at once, from this tab or another: a create does
  // not open a closed box, so without this it would answer "closed" until some load ran.
  try {
    await keel.openBox(boxName);
  } catch (failure) {
    // The records are gone either way; the next load opens the box again and says why not.
    console.error(failure instanceof Error ? failure.message : String(failure));
  }
}
