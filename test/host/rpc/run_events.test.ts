/*
 * Checks two pieces behind long runs: a producer with a `push` callback turned into an async
 * iterable, and a store that hands a prepared request out under an id. The stream tests read with
 * `for await` while the producer pushes around real timer waits, so queued and late events are
 * both covered. The store tests each build their own instance and share nothing.
 */
import { describe, expect, it } from 'vitest';
import { PreparedRuns } from '@host/rpc/prepared_runs';
import { runEvents } from '@host/rpc/run_events';

const later = (ms = 1) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function collect<E>(events: AsyncIterable<E>): Promise<E[]> {
  const seen: E[] = [];
  for await (const event of events) seen.push(event);
  return seen;
}

describe('a run as a stream of events', () => {
  // The returned value is an event too: 'done' is not pushed, yet it arrives fourth, after 'c'.
  it('yields the events pushed, at once and later, in order, then the last and ends', async () => {
    const events = runEvents<string>(async (push) => {
      push('a');
      push('b');
      await later();
      push('c');
      await later();
      return 'done';
    });
    expect(await collect(events)).toEqual(['a', 'b', 'c', 'done']);
  });

  it("ends with the run's error after the events before it", async () => {
    const seen: string[] = [];
    const events = runEvents<string>(async (push) => {
      push('a');
      await later();
      throw new Error('resolver gone');
    });
    await expect(
      (async () => {
        // Collected by hand, not with `collect`, whose array would be lost when the loop throws.
        for await (const event of events) seen.push(event);
      })(),
    ).rejects.toThrow('resolver gone');
    expect(seen).toEqual(['a']);
  });

  it('stops waiting as soon as the client leaves, and drops what the run pushes afterwards', async () => {
    const leave = new AbortController();
    let pushLate: ((event: string) => void) | undefined;
    const events = runEvents<string>(
      (push) => {
        push('a');
        pushLate = push;
        // This promise stays pending for good, so nothing but the abort can end the reading loop.
        return new Promise<string>(() => undefined);
      },
      leave.signal,
    );
    const seen: string[] = [];
    const reading = (async () => {
      for await (const event of events) seen.push(event);
    })();
    await later(5);
    leave.abort();
    await reading;
    pushLate?.('b');
    expect(seen).toEqual(['a']);
  });
});

describe('prepared runs', () => {
  it('hands a request out once, by the id it gave', () => {
    const runs = new PreparedRuns<{ domain: string }>();
    const first = runs.prepare({ domain: 'a.test' });
    const second = runs.prepare({ domain: 'b.test' });
    expect(first).not.toBe(second);
    // Taken in reverse order of preparing, so the id decides and not the order of a queue.
    expect(runs.take(second)).toEqual({ domain: 'b.test' });
    expect(runs.take(first)).toEqual({ domain: 'a.test' });
    expect(() => runs.take(first)).toThrow('This test was already started or has expired.');
  });

  it('forgets a request nobody started in time', async () => {
    // A lifetime of 5 ms against a wait of 30 ms leaves room for a slow timer.
    const runs = new PreparedRuns<string>(5);
    const id = runs.prepare('a.test');
    await later(30);
    expect(() => runs.take(id)).toThrow(expect.objectContaining({ code: 'BAD_REQUEST' }));
  });
});
