import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ExporterConfigError, loadExporterConfig, type DomainModule, type ExporterConfig, type ProbeModule, type SMTPModule } from './exporter_config';
import { ExporterMetrics } from './exporter_metrics';
import { renderConversation, renderDomain, type RenderedMetrics } from './probe_metrics';
import { timedOutConversation, timedOutDomain, type ConversationReport, type DomainReport } from './probe_report';
import { ProbeSlots } from './probe_slots';
import { parseProbeDomain, parseProbeTarget, type ProbeTarget } from './probe_target';
import { admitTarget } from './target_access';

// `parcelo exporter`: Prometheus asks, one probe per request, and gets the probe's metrics
// when it ends. Prometheus does the scheduling, the storage and the alerting; this server
// only bounds what each probe may cost: its time, its share of the slots, its targets.

/** How one probe of each kind is run, loaded on first use. */
interface ProbeRunners {
  smtp(module: SMTPModule, target: ProbeTarget, connectTo: string | undefined, limitMs: number): Promise<ConversationReport>;
  domain(module: DomainModule, domain: string, limitMs: number): Promise<DomainReport>;
}

export interface ExporterOptions {
  readonly configFile: string;
  readonly host: string;
  readonly port: number;
  readonly maxConcurrency: number;
  /** One line for the operator (reloads); standard error in the command. */
  readonly log: (line: string) => void;
}

/** Whether the configuration was taken, and the line that says so (with every problem when not). */
export interface ReloadResult {
  readonly ok: boolean;
  readonly message: string;
}

export interface RunningExporter {
  readonly url: string;
  readonly port: number;
  reload(): Promise<ReloadResult>;
  close(): Promise<void>;
}

/** Kept back from Prometheus's scrape timeout for the answer to reach it in time. */
const ANSWER_MARGIN_MS = 500;
/**
 * An SMTP probe ends itself at its limit; one whose runner has still not answered this much
 * later is reported as timed out, well within the margin. A domain test only stops starting
 * probes at its limit and waits for those running, so it is reported at its limit.
 */
const SMTP_GRACE_MS = 250;
/** Less time than this left after waiting for a slot is no probe worth starting. */
const MIN_PROBE_MS = 100;

const runners: ProbeRunners = {
  smtp: async (...args) => (await import('./smtp_probe')).runSMTPProbe(...args),
  domain: async (...args) => (await import('./domain_probe')).runDomainProbe(...args),
};

class HTTPError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The probe's limit: the module's, or Prometheus's scrape timeout less a margin, whichever is shorter. */
export function probeLimitMs(module: ProbeModule, scrapeTimeoutHeader: string | undefined): number {
  const seconds = scrapeTimeoutHeader !== undefined && /^\d+(?:\.\d+)?$/.test(scrapeTimeoutHeader.trim()) ? Number(scrapeTimeoutHeader) : NaN;
  if (!(seconds > 0)) return module.maxTimeMs;
  const scrapeMs = seconds * 1000;
  return Math.min(module.maxTimeMs, scrapeMs - Math.min(ANSWER_MARGIN_MS, scrapeMs / 10));
}

/** The runner's report, or `overdue` once `ms` have passed. */
function withinLimit<T>(work: Promise<T>, ms: number, overdue: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(overdue()), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** One probe, ready to start once it has a slot. */
interface PendingProbe<R extends { readonly success: boolean }> {
  start(remainingMs: number): Promise<R>;
  /** What to report when the runner is still busy past the limit. */
  overdue(limitMs: number): R;
  readonly graceMs: number;
  render(report: R): Promise<RenderedMetrics>;
}

/** A query value for the reply: quoted, escaped and short. */
const shown = (value: string): string => JSON.stringify(value.length > 100 ? `${value.slice(0, 100)}...` : value);

const USAGE =
  'Parcelo exporter\n\n' +
  'GET /probe?module=NAME&target=HOST[:PORT]  one SMTP test\n' +
  'GET /probe?module=NAME&domain=DOMAIN       one domain test\n' +
  "GET /metrics                               the exporter's own metrics\n" +
  'POST /-/reload                             read the configuration again\n';

export async function startExporter(options: ExporterOptions): Promise<RunningExporter> {
  const metrics = new ExporterMetrics();
  const slots = new ProbeSlots(options.maxConcurrency);
  let config: ExporterConfig = await loadExporterConfig(options.configFile);
  metrics.configLoaded(true);
  metrics.modulesConfigured(config.modules.keys());

  async function reload(): Promise<ReloadResult> {
    try {
      config = await loadExporterConfig(options.configFile);
    } catch (error) {
      metrics.configRefused();
      const reason = error instanceof ExporterConfigError ? error.message : String(error);
      const message = `Configuration not reloaded, the old one stays in use: ${reason}`;
      options.log(message);
      return { ok: false, message };
    }
    metrics.configLoaded(false);
    metrics.modulesConfigured(config.modules.keys());
    const message = `Configuration reloaded: ${config.modules.size} module${config.modules.size === 1 ? '' : 's'}.`;
    options.log(message);
    return { ok: true, message };
  }

  async function probe(url: URL, scrapeTimeout: string | undefined): Promise<RenderedMetrics> {
    const started = performance.now();
    const name = url.searchParams.get('module');
    if (name === null || name === '') throw new HTTPError(400, 'The module parameter is missing.');
    // The configuration of this request's start, whatever a reload does meanwhile.
    const module = config.modules.get(name);
    if (!module) throw new HTTPError(400, `Unknown module ${shown(name)}.`);
    const [wanted, other] = module.kind === 'smtp' ? ['target', 'domain'] : ['domain', 'target'];
    const value = url.searchParams.get(wanted);
    if (value === null || value === '') throw new HTTPError(400, `The module ${shown(name)} is a ${module.kind} module: it needs the ${wanted} parameter.`);
    if (url.searchParams.has(other)) throw new HTTPError(400, `The module ${shown(name)} is a ${module.kind} module: it takes ${wanted}, not ${other}.`);

    const limitMs = probeLimitMs(module, scrapeTimeout);
    const deadline = started + limitMs;
    const refuse = (reason: string): never => {
      metrics.probeError(name, 'refused');
      throw new HTTPError(403, `The module ${shown(name)} may not probe ${shown(value)}: ${reason}.`);
    };

    if (module.kind === 'smtp') {
      const target = parseProbeTarget(value, module.tls === 'tls' ? 465 : 587);
      if (!target) throw new HTTPError(400, `The target ${shown(value)} is not HOST, HOST:PORT or [IPv6]:PORT.`);
      const admitted = await admitTarget(module.allowedTargets, target, module.resolver, limitMs);
      if (!admitted.allowed) refuse(admitted.reason);
      const connectTo = admitted.allowed ? admitted.connectTo : undefined;
      return runProbe<ConversationReport>(name, deadline, {
        start: (remainingMs) => runners.smtp(module, target, connectTo, remainingMs),
        overdue: timedOutConversation,
        graceMs: SMTP_GRACE_MS,
        render: renderConversation,
      });
    }
    const domain = parseProbeDomain(value);
    if (!domain) throw new HTTPError(400, `The domain ${shown(value)} is not a domain name.`);
    if (!module.allowedTargets.allowsName(domain)) refuse('the domain matches no allowed pattern');
    return runProbe<DomainReport>(name, deadline, {
      start: (remainingMs) => runners.domain(module, domain, remainingMs),
      overdue: timedOutDomain,
      graceMs: 0,
      render: renderDomain,
    });
  }

  /** Runs the probe in a slot, which stays taken until the runner has really ended. */
  async function runProbe<R extends { readonly success: boolean }>(name: string, deadline: number, pending: PendingProbe<R>): Promise<RenderedMetrics> {
    const release = await slots.acquire(deadline - MIN_PROBE_MS);
    if (!release) {
      metrics.probeError(name, 'overloaded');
      throw new HTTPError(503, `All ${options.maxConcurrency} probe slots stayed busy; try fewer targets per exporter or a higher --max-concurrency.`);
    }
    metrics.probeRun(name);
    metrics.inFlight.inc();
    const remainingMs = deadline - performance.now();
    const work = pending.start(remainingMs);
    void work
      .catch(() => undefined)
      .finally(() => {
        metrics.inFlight.dec();
        release();
      });
    let report: R;
    try {
      report = await withinLimit(work, remainingMs + pending.graceMs, () => pending.overdue(remainingMs));
    } catch (error) {
      metrics.probeError(name, 'internal');
      throw error;
    }
    if (!report.success) metrics.probeError(name, 'failed');
    return pending.render(report);
  }

  async function respond(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://exporter');
    const method = request.method ?? 'GET';
    const send = (status: number, body: string, contentType = 'text/plain; charset=utf-8', headers: Record<string, string> = {}): void => {
      response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body), 'X-Content-Type-Options': 'nosniff', ...headers });
      response.end(method === 'HEAD' ? undefined : body);
    };
    const reading = method === 'GET' || method === 'HEAD';
    try {
      if (url.pathname === '/-/reload') {
        if (method !== 'POST' && method !== 'PUT') return send(405, 'Reload with POST.\n', undefined, { Allow: 'POST, PUT' });
        const result = await reload();
        return send(result.ok ? 200 : 500, `${result.message}\n`);
      }
      const route = url.pathname === '/probe' ? 'probe' : url.pathname === '/metrics' ? 'metrics' : url.pathname === '/' ? 'index' : undefined;
      if (!route) return send(404, 'Not found.\n');
      if (!reading) return send(405, 'Use GET.\n', undefined, { Allow: 'GET, HEAD' });
      if (route === 'index') return send(200, USAGE);
      if (route === 'metrics') return send(200, await metrics.registry.metrics(), metrics.registry.contentType);
      const rendered = await probe(url, request.headers['x-prometheus-scrape-timeout-seconds'] as string | undefined);
      return send(200, rendered.body, rendered.contentType);
    } catch (error) {
      if (error instanceof HTTPError) return send(error.status, `${error.message}\n`);
      options.log(`Probe failed inside the exporter: ${error instanceof Error ? error.message : String(error)}`);
      return send(500, 'The probe failed inside the exporter; its log says why.\n');
    }
  }

  const server = http.createServer({ maxHeaderSize: 16 * 1024 }, (request, response) => {
    // Request bodies are never read: drain them so the connection stays usable.
    request.resume();
    void respond(request, response);
  });
  // A client that trickles its request in holds no socket for long.
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    reload,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
