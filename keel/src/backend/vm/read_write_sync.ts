const settle = (): void => undefined;

/**
 * Orders a backend's file work: writes run one at a time in issue order; a read-write task
 * (compaction, close, delete) waits for everything before it and holds back everything after.
 * A failed task never blocks the ones behind it.
 */
export class ReadWriteSync {
  private readTask: Promise<void> = Promise.resolve();
  private writeTask: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writeTask.then(task);
    this.writeTask = result.then(settle, settle);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const readPredecessor = this.readTask;
    const writePredecessor = this.writeTask;
    const result = readPredecessor.then(() => writePredecessor).then(task);
    const done = result.then(settle, settle);
    this.readTask = done;
    this.writeTask = done;
    return result;
  }
}
