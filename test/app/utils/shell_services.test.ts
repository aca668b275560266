/*
 * Checks small services of the app shell: the toast queue, the line of an empty list, the loading
 * overlay and the failure boundary. Toast and overlay state lives in their modules and outlasts a
 * test, so the cases have to leave it empty or hidden for the next one. Subscribers are counted or
 * recorded to show which calls report a change. The timing cases run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceToast, currentToast, showToast, subscribeToasts, TOAST_MIN_MS, TOAST_MS } from '@app/utils/toast';
import { noRecordText } from '@app/res/components/no_record_page';
import { LoadingOverlay } from '@app/utils/loading_overlay';

describe('toast queue', () => {
  it('shows one toast at a time, in the order they were asked for', () => {
    const seen: (string | null)[] = [];
    const unsubscribe = subscribeToasts(() => seen.push(currentToast()?.text ?? null));
    showToast('Data saved to log.');
    showToast('Copied');
    showToast('Copied');
    expect(currentToast()?.text).toBe('Data saved to log.');
    advanceToast();
    expect(currentToast()?.text).toBe('Copied');
    const firstCopy = currentToast()!.id;
    advanceToast();
    // The same text twice is two toasts.
    expect(currentToast()?.text).toBe('Copied');
    expect(currentToast()!.id).not.toBe(firstCopy);
    advanceToast();
    expect(currentToast()).toBeNull();
    unsubscribe();
    // Three calls to showToast and three to advanceToast give only four notices: a toast that
    // joins the queue behind another does not change what is on display, so it is not announced.
    expect(seen).toEqual(['Data saved to log.', 'Copied', 'Copied', null]);
  });

  describe('timing', () => {
    afterEach(() => {
      // Empties the shared queue, because a case may end with a toast still on display, as the
      // stale toast case does with 'Message sent'.
      while (currentToast() !== null) advanceToast();
      vi.useRealTimers();
    });

    it('keeps a lone toast its full time, and a waiting one cuts it short', () => {
      vi.useFakeTimers();
      showToast('Data saved to log.');
      // One millisecond short of the full time the toast is still there; the next tick removes it,
      // so the limit is exact.
      vi.advanceTimersByTime(TOAST_MS - 1);
      expect(currentToast()?.text).toBe('Data saved to log.');
      vi.advanceTimersByTime(1);
      expect(currentToast()).toBeNull();

      showToast('Data saved to log.');
      vi.advanceTimersByTime(100);
      showToast('Message sent');
      // The minimum counts from when the first toast appeared, not from when the second was asked
      // for: 100 ms have passed already, so only the rest is advanced.
      vi.advanceTimersByTime(TOAST_MIN_MS - 100);
      expect(currentToast()?.text).toBe('Message sent');
    });

    it('ends a stale toast at once, on display or still waiting', () => {
      vi.useFakeTimers();
      const loading = showToast('Loading Ad: ...');
      const waiting = showToast('Copied');
      showToast('Message sent');
      // Ending a toast in the middle of the queue takes it out there. When the one on display then
      // ends, 'Message sent' follows without any time passing.
      waiting.end();
      loading.end();
      expect(currentToast()?.text).toBe('Message sent');
    });
  });
});

describe('empty list line', () => {
  it.each([
    ['Log', 'No log found'],
    ['SMTP', 'No smtp found'],
    ['Contact', 'No contact found'],
  ])('%s reads "%s"', (name, line) => {
    expect(noRecordText(name)).toBe(line);
  });
});

describe('loading overlay', () => {
  it('is shown until hidden and tells its host each change', () => {
    let changes = 0;
    const unsubscribe = LoadingOverlay.subscribe(() => changes++);
    expect(LoadingOverlay.isShown).toBe(false);
    LoadingOverlay.show();
    expect(LoadingOverlay.isShown).toBe(true);
    LoadingOverlay.hide();
    LoadingOverlay.hide();
    expect(LoadingOverlay.isShown).toBe(false);
    // The count below is two, one for show and one for the first hide; the repeated hide is
    // silent.
    unsubscribe();
    // Hiding an overlay that is not shown changes nothing.
    expect(changes).toBe(2);
  });
});

describe('failure boundary', () => {
  it('passes its screen through until the screen fails, then shows the failure in its place', async () => {
    const { FailureBoundary } = await import('@app/res/components/failure_display');
    const screen = { type: 'screen' };
    // The boundary is built and rendered by hand, without React, so the test has to assign the
    // derived state itself.
    const boundary = new FailureBoundary({ children: screen as never });
    expect(boundary.render()).toBe(screen);

    const failure = new Error('Cannot read properties of undefined');
    boundary.state = FailureBoundary.getDerivedStateFromError(failure);
    const shown = boundary.render() as { props: { failure: unknown } };
    expect(shown).not.toBe(screen);
    // Identity matters here: the display receives the thrown error itself, not a copy or just its
    // message.
    expect(shown.props.failure).toBe(failure);
  });
});
