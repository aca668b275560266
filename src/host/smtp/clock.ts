// The conversation's clocks without `performance`: Node loads its performance timeline (eight
// modules) on the first use of that global, which a start of the command line can do without.

const startedNs = process.hrtime.bigint();
const startedWallMs = Date.now();

/** Milliseconds on a clock that never goes back, for durations. */
export function monotonicMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** The time of day in whole microseconds since 1970: the wall clock read once, then moved on by the monotonic one. */
export function wallMicros(): number {
  return startedWallMs * 1000 + Math.floor(Number(process.hrtime.bigint() - startedNs) / 1000);
}
