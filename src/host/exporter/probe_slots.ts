/**
 * At most `limit` probes at once; the rest wait in line, each until its own deadline. The
 * line itself is bounded, so a flood of scrapes costs a refusal each instead of memory.
 */
export class ProbeSlots {
  private running = 0;
  private readonly line: { grant: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private readonly limit: number,
    private readonly lineLimit: number = limit * 10,
  ) {}

  get busy(): number {
    return this.running;
  }

  /** A release function once a slot is free, or null when none was free by `deadline` (performance.now()). */
  acquire(deadline: number): Promise<(() => void) | null> {
    if (this.running < this.limit) return Promise.resolve(this.take());
    const wait = deadline - performance.now();
    if (wait <= 0 || this.line.length >= this.lineLimit) return Promise.resolve(null);
    return new Promise((resolve) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer);
          resolve(this.take());
        },
        timer: setTimeout(() => {
          this.line.splice(this.line.indexOf(entry), 1);
          resolve(null);
        }, wait),
      };
      this.line.push(entry);
    });
  }

  private take(): () => void {
    this.running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running--;
      this.line.shift()?.grant();
    };
  }
}
