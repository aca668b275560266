import { monotonicMs } from './clock';

/** The timed stretches of a conversation, in the order they happen. */
export const TIMED_PHASES = ['connect', 'greeting', 'tls', 'auth', 'transaction'] as const;

export type TimedPhase = (typeof TIMED_PHASES)[number];

/** Milliseconds per stretch, null for one that did not take place; `total` spans all, QUIT included. */
export type ConversationTimings = Readonly<Record<TimedPhase | 'total', number | null>>;

export const NO_TIMINGS: ConversationTimings = { connect: null, greeting: null, tls: null, auth: null, transaction: null, total: null };

/**
 * Measures one conversation: each `begin` ends the stretch before it, so a stretch that
 * fails still counts up to the failure.
 */
export class PhaseClock {
  private readonly startedAt = monotonicMs();
  private readonly spans = new Map<TimedPhase, number>();
  private current?: { phase: TimedPhase; since: number };
  private endedAt?: number;

  begin(phase: TimedPhase): void {
    this.stop();
    this.current = { phase, since: monotonicMs() };
  }

  /** Ends the running stretch; the time until the next `begin` belongs to none. */
  stop(): void {
    if (!this.current) return;
    const { phase, since } = this.current;
    this.spans.set(phase, (this.spans.get(phase) ?? 0) + monotonicMs() - since);
    this.current = undefined;
  }

  /** Ends the conversation's clock; later calls give the same figures. */
  finish(): ConversationTimings {
    if (this.endedAt === undefined) {
      this.stop();
      this.endedAt = monotonicMs();
    }
    const round = (ms: number): number => Math.round(ms * 1000) / 1000;
    const timings: Record<string, number | null> = {};
    for (const phase of TIMED_PHASES) {
      const span = this.spans.get(phase);
      timings[phase] = span === undefined ? null : round(span);
    }
    timings.total = round(this.endedAt - this.startedAt);
    return timings as ConversationTimings;
  }
}

/**
 * "Timings: connect 1.2 ms, ..., total 25.0 ms", naming only what took place, each stretch
 * by the key the JSON result gives it.
 */
export function timingsRecord(timings: ConversationTimings): string {
  const parts = [...TIMED_PHASES, 'total' as const]
    .filter((phase) => timings[phase] !== null)
    .map((phase) => `${phase} ${timings[phase]!.toFixed(1)} ms`);
  return `Timings: ${parts.join(', ')}`;
}
