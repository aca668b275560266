/*
 * Checks the order in which queued tasks run, using tasks that wait at a gate. Four are queued up
 * front; the test then opens one gate at a time, lets promise reactions run with tick(), and
 * compares a shared log of starts and ends with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from '../../keel/src/backend/vm/read_write_sync';

/** A task that finishes when the test says so, recording when it starts and ends. */
function gatedTask(log: string[], name: string, fail = false) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const task = async () => {
    log.push(`start ${name}`);
    await gate;
    log.push(`end ${name}`);
    if (fail) throw new Error(`${name} failed`);
    return name;
  };
  return { task, open };
}

/**
 * setImmediate fires after pending promise reactions, so a task that was free to start has logged
 * it by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('ReadWriteSync', () => {
  it('runs writes one at a time in issue order; a read-write task runs alone', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const a = gatedTask(log, 'write a');
    const b = gatedTask(log, 'write b', true);
    const c = gatedTask(log, 'compact');
    const d = gatedTask(log, 'write d');
    const results = [sync.syncWrite(a.task), sync.syncWrite(b.task), sync.syncReadWrite(c.task), sync.syncWrite(d.task)];
    // This task rejects well before its own check below, and Node would report an unhandled
    // rejection meanwhile. catch() returns a new promise, so results[1] itself still rejects.
    results[1]!.catch(() => undefined);
    await tick();
    expect(log).toEqual(['start write a']);
    a.open();
    await tick();
    expect(log).toEqual(['start write a', 'end write a', 'start write b']);
    // A failing task does not block the ones behind it.
    b.open();
    await tick();
    expect(log.slice(3)).toEqual(['end write b', 'start compact']);
    // The gate of write d opens while compact is still running. Five lines are logged so far, so
    // an empty slice(5) shows that d has not started.
    d.open();
    await tick();
    expect(log.slice(5)).toEqual([]);
    c.open();
    await tick();
    expect(log.slice(5)).toEqual(['end compact', 'start write d', 'end write d']);
    await expect(results[0]).resolves.toBe('write a');
    await expect(results[1]).rejects.toThrow('write b failed');
    await expect(results[2]).resolves.toBe('compact');
    await expect(results[3]).resolves.toBe('write d');
  });
});
