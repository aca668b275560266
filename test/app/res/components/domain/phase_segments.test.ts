/*
 * Checks the numbers behind the phase-timing bar of a conversation. Timings become segments whose
 * fraction is their length divided by a scale shared by the bars shown together, so the scale has
 * to be worked out first and passed to phaseSegments. The remaining cases cover skipped phases, a
 * zero scale and the text written for a duration.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationTimings } from '@host/smtp/conversation_timings';
import { barSpanMs, millisecondsText, phaseSegments, sharedScaleMs } from '@app/res/components/domain/phase_segments';

/**
 * Phases not named stay null, which means they did not take place; that differs from 0, which
 * still yields a segment.
 */
const timings = (parts: Partial<ConversationTimings>): ConversationTimings => ({ connect: null, greeting: null, tls: null, auth: null, transaction: null, total: null, ...parts });

describe('the phase-timing bar', () => {
  const full = timings({ connect: 2, greeting: 3, tls: 10, transaction: 5, total: 21 });
  const plain = timings({ connect: 1, greeting: 1, transaction: 2, total: 4.5 });
  const unreached = timings({ connect: 40, total: 40 });

  it('draws the four stretches in order, each its share of the longest bar on screen', () => {
    const scale = sharedScaleMs([full, plain, unreached]);
    // The unreached sample sets the scale with its 40 ms, so the 10 ms of TLS in the full sample
    // become 10 / 40 = 0.25.
    expect(scale).toBe(40);
    expect(phaseSegments(full, scale)).toEqual([
      { phase: 'connect', ms: 2, fraction: 0.05 },
      { phase: 'greeting', ms: 3, fraction: 0.075 },
      { phase: 'tls', ms: 10, fraction: 0.25 },
      { phase: 'transaction', ms: 5, fraction: 0.125 },
    ]);
  });

  it('leaves out a stretch that did not take place, and the login a domain probe never makes', () => {
    expect(phaseSegments(plain, 4).map((segment) => segment.phase)).toEqual(['connect', 'greeting', 'transaction']);
    // The 100 ms of auth are left out of the span: 1 + 1 = 2.
    expect(barSpanMs(timings({ connect: 1, auth: 100, transaction: 1 }))).toBe(2);
  });

  it('spans the longest bar over the whole width, and draws nothing to a scale of zero', () => {
    expect(phaseSegments(unreached, sharedScaleMs([unreached, plain]))).toEqual([{ phase: 'connect', ms: 40, fraction: 1 }]);
    expect(sharedScaleMs([])).toBe(0);
    // Dividing 0 by a scale of 0 would give NaN, so the fraction has to be set to 0 explicitly.
    expect(phaseSegments(timings({ connect: 0 }), 0)).toEqual([{ phase: 'connect', ms: 0, fraction: 0 }]);
  });

  // Values below 0.1 need a second decimal, or 0.042 would read as 0.0 ms. Long values stay in
  // milliseconds and are not turned into seconds.
  it.each([
    [12.345, '12.3 ms'],
    [0.5, '0.5 ms'],
    [0.042, '0.04 ms'],
    [1500, '1500.0 ms'],
  ])('writes %f ms as %j', (ms, text) => {
    expect(millisecondsText(ms)).toBe(text);
  });
});
