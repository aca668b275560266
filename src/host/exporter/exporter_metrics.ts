import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';

/** Why a probe did not end in a success: its labels on the error counter. */
export type ProbeErrorReason = 'failed' | 'refused' | 'overloaded' | 'internal';

/**
 * The exporter's own metrics, served on /metrics: the process, the probes run and their
 * errors by module, the probes in flight and the configuration reloads. Labels are module
 * names from the configuration and fixed words, never a target.
 */
export class ExporterMetrics {
  readonly registry = new Registry();

  private readonly probes = new Counter({
    name: 'parcelo_exporter_probes_total',
    help: 'Probes run, by module.',
    labelNames: ['module'],
    registers: [this.registry],
  });

  private readonly errors = new Counter({
    name: 'parcelo_exporter_probe_errors_total',
    help: 'Probes that did not succeed, by module and reason: failed (the test failed), refused (target not allowed), overloaded (no free slot in time), internal.',
    labelNames: ['module', 'reason'],
    registers: [this.registry],
  });

  readonly inFlight = new Gauge({
    name: 'parcelo_exporter_probes_in_flight',
    help: 'Probes running now.',
    registers: [this.registry],
  });

  private readonly reloads = new Counter({
    name: 'parcelo_exporter_config_reloads_total',
    help: 'Configuration reloads, by result.',
    labelNames: ['result'],
    registers: [this.registry],
  });

  private readonly lastReloadOK = new Gauge({
    name: 'parcelo_exporter_config_last_reload_successful',
    help: 'Whether the last configuration reload succeeded (1) or kept the old configuration (0).',
    registers: [this.registry],
  });

  private readonly lastReloadAt = new Gauge({
    name: 'parcelo_exporter_config_last_reload_success_timestamp_seconds',
    help: 'When the configuration in use was loaded, in seconds since the epoch.',
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    // Both results show from the start, so a rate over them is defined before the first reload.
    this.reloads.inc({ result: 'success' }, 0);
    this.reloads.inc({ result: 'failure' }, 0);
  }

  /** A module's series start at zero as soon as it is configured. */
  modulesConfigured(names: Iterable<string>): void {
    for (const module of names) {
      this.probes.inc({ module }, 0);
      this.errors.inc({ module, reason: 'failed' }, 0);
    }
  }

  probeRun(module: string): void {
    this.probes.inc({ module });
  }

  probeError(module: string, reason: ProbeErrorReason): void {
    this.errors.inc({ module, reason });
  }

  configLoaded(initial: boolean): void {
    if (!initial) this.reloads.inc({ result: 'success' });
    this.lastReloadOK.set(1);
    this.lastReloadAt.set(Date.now() / 1000);
  }

  configRefused(): void {
    this.reloads.inc({ result: 'failure' });
    this.lastReloadOK.set(0);
  }
}
