import { Keel, type Box } from '../../../keel/src/index';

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
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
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
export async function openStore(boxName: string): Promise<Box<unknown> | undefined> {
  if (!Keel.isBoxOpen(boxName)) await Keel.openBox(boxName);
  if (!Keel.isBoxOpen(boxName)) return undefined;
  writerOf(boxName).closedAtLimit = false;
  return Keel.box(boxName);
}

/**
 * The box a new record goes into; call it as the store's writer. A box closed meanwhile is
 * not reopened for a write, and one closed at its limit still answers the limit; a full
 * one is closed and refused.
 */
export async function boxWithRoom(boxName: string, limit: number): Promise<Box<unknown> | 'closed' | 'limit'> {
  const writer = writerOf(boxName);
  if (!Keel.isBoxOpen(boxName)) return writer.closedAtLimit ? 'limit' : 'closed';
  const box = Keel.box(boxName);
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
export async function deleteStore(boxName: string): Promise<void> {
  await Keel.deleteBoxFromDisk(boxName);
  writerOf(boxName).closedAtLimit = false;
}
