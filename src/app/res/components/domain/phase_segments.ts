import type { ConversationTimings } from '@host/smtp/conversation_timings';

/** The stretches of a probe the timing bar draws, in the order they happen. */
export const BAR_PHASES = ['connect', 'greeting', 'tls', 'transaction'] as const;

export type BarPhase = (typeof BAR_PHASES)[number];

export interface PhaseSegment {
  readonly phase: BarPhase;
  readonly ms: number;
  /** Its share of the bar's full width, from 0 to 1. */
  readonly fraction: number;
}

/** The drawn stretches' sum: what one bar spans. */
export function barSpanMs(timings: ConversationTimings): number {
  return BAR_PHASES.reduce((sum, phase) => sum + (timings[phase] ?? 0), 0);
}

/**
 * One bar's segments, to the scale of the longest bar on screen (`scaleMs` wide), so bars
 * of different addresses compare by length. A stretch that did not take place has none.
 */
export function phaseSegments(timings: ConversationTimings, scaleMs: number): PhaseSegment[] {
  return BAR_PHASES.flatMap((phase) => {
    const ms = timings[phase];
    if (ms === null) return [];
    return [{ phase, ms, fraction: scaleMs > 0 ? Math.min(1, ms / scaleMs) : 0 }];
  });
}

/** The scale all bars share: the longest span among them. */
export function sharedScaleMs(all: readonly ConversationTimings[]): number {
  return all.reduce((longest, timings) => Math.max(longest, barSpanMs(timings)), 0);
}

/** "12.3 ms"; below a tenth, "0.1 ms" would lie, so two places are shown there. */
export function millisecondsText(ms: number): string {
  return `${ms < 0.1 ? ms.toFixed(2) : ms.toFixed(1)} ms`;
}
