/**
 * The events of a run that reports through a callback, as a subscription yields them: in
 * order, ending with the event its promise resolves to. A failed run ends the stream with
 * its error after the events before it; a stream the client left stops waiting at once.
 */
export async function* runEvents<E>(run: (push: (event: E) => void) => Promise<E>, signal?: AbortSignal): AsyncGenerator<E, void> {
  const events: E[] = [];
  let wake: (() => void) | undefined;
  let ended = false;
  let failure: { error: unknown } | undefined;
  const poke = () => wake?.();
  const push = (event: E) => {
    if (ended) return;
    events.push(event);
    poke();
  };
  run(push).then(
    (last) => {
      push(last);
      ended = true;
      poke();
    },
    (error: unknown) => {
      ended = true;
      failure = { error };
      poke();
    },
  );
  signal?.addEventListener('abort', poke);
  try {
    while (!signal?.aborted) {
      const event = events.shift();
      if (event !== undefined) {
        yield event;
        continue;
      }
      if (failure) throw failure.error instanceof Error ? failure.error : new Error(String(failure.error));
      if (ended) return;
      await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
    }
  } finally {
    signal?.removeEventListener('abort', poke);
  }
}
