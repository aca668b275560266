// The UI's weight and start-up. Prints the initial JavaScript as the host sends it to a
// browser that accepts br and gzip (and which scripts above 1 KB came uncompressed), the
// cumulative layout shift of the test screen's first two seconds (ads filling, so the inline
// ads' arrival counts), the median time from navigation to the test screen being usable (its
// fields enabled, its send button up) in Chromium at full speed and with the CPU slowed 4x, and the time
// from the tap on "Log" to the first page of 1000 saved logs being usable. Each beside a bare
// page with one field and one button served from loopback in the same run: the browser's own floor on this
// machine. Run `npm run build` first.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createServer, request } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { HostProcess, ROOT } from '../test/e2e/support/host_process';
import { makeLog, writeLogs } from '../test/support/seed';

const RUNS = Number(process.env.UI_BENCH_RUNS ?? 9);
const WIRE_BUDGET_KB = 120;
const SAVED_LOGS = 1000;
// Goals, as ratios to the bare page in the same run.
const USABLE_GOAL = { 1: 2.3, 4: 3.3 } as const;
const LOG_LIST_GOAL = 1.4;
const APP_DIR = resolve(ROOT, 'dist', 'app');
const SHIFT_WINDOW_MS = 2000;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('No chromium on PATH; set CHROMIUM_PATH.');
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The scripts the page loads before anything else: the entry and its preloads. */
async function initialScripts(): Promise<{ files: string[]; raw: number; gzip: number }> {
  const html = await readFile(join(APP_DIR, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(join(APP_DIR, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

/** One file as the host sends it to a browser accepting br and gzip: its coding and bytes on the wire. */
function fetchAsBrowser(url: string, cookie: string): Promise<{ encoding: string; bytes: number }> {
  return new Promise((resolveFetch, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd', cookie } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolveFetch({ encoding: String(res.headers['content-encoding'] ?? 'identity'), bytes }) : reject(new Error(`${url}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

// Marks the first frame in which the test screen is usable: the splash gone, the send button
// there and the form's fields there and enabled (a field that takes no input yet is not
// usable, however complete it looks). Sums Chromium's layout-shift entries (those not caused by input) of the first
// two seconds. Kept as page text: the bench's own transpiler would otherwise wrap its functions.
const READY_PROBE = `
(() => {
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput && entry.startTime <= ${SHIFT_WINDOW_MS}) window.__layoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const check = () => {
    const fields = [...document.querySelectorAll('form input')];
    const enabled = fields.length > 0 && fields.every((field) => !field.disabled && !field.readOnly);
    if (enabled && document.querySelector('button[aria-label="Send"]') && !document.getElementById('splash')) {
      window.__readyAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

// What the probe waits for, and no more: a form with a field and the send button.
const BARE_PAGE = '<!doctype html><html><body><form><input name="ServerName"><button aria-label="Send">Send</button></form></body></html>';

// The first frame, after a tap, in which the log list shows saved logs and its page control.
const LOG_LIST_PROBE = `
new Promise((resolve) => {
  const entry = [...document.querySelectorAll('[data-drawer-menu] button, [data-drawer-menu] [role="button"]')].find((b) => b.textContent.trim() === 'Log');
  const tapped = performance.now();
  entry.click();
  const check = () => {
    const logs = [...document.querySelectorAll('article')].filter((a) => /^[0-9A-F]{8}-/.test(a.getAttribute('aria-label') || ''));
    if (logs.length === 10 && document.querySelector('nav button')) {
      resolve(performance.now() - tapped);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})
`;

async function main(): Promise<void> {
  const size = await initialScripts();
  console.log(`initial JS: ${size.files.join(', ')}`);
  console.log(`initial JS size: ${(size.raw / 1024).toFixed(1)} KB raw, ${(size.gzip / 1024).toFixed(1)} KB with gzip -9`);

  const dataDir = await mkdtemp(join(tmpdir(), 'parcelo-ui-bench-'));
  // Saved logs with transcripts of about 3 KB, as real tests leave them.
  const transcript = Array.from({ length: 36 }, (_, n) => `[${n}] S: 250-mail.example.org Hello client.example.net, pleased to meet you`);
  await writeLogs(dataDir, Array.from({ length: SAVED_LOGS }, () => makeLog({ logMessages: transcript })));
  // Inline ads fill (they are what could shift the layout); the full-screen ones stay away.
  const env: NodeJS.ProcessEnv = { ...process.env, PARCELO_ADS_FILL: 'banner,native' };
  delete env.PARCELO_DATA_DIR;
  const host = new HostProcess(dataDir, env);
  const bare = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(BARE_PAGE));
  await new Promise<void>((ready) => bare.listen(0, '127.0.0.1', ready));
  const address = bare.address();
  const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await host.start(0);
    // The launch token is traded once for the session cookie; every measured run carries it.
    const first = await browser.newContext();
    const firstPage = await first.newPage();
    await firstPage.goto(host.launchUrl);
    await firstPage.waitForURL(host.baseUrl);
    const cookies = await first.cookies();
    await first.close();

    const cookieHeader = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    let wire = 0;
    const uncompressed: string[] = [];
    for (const file of size.files) {
      const sent = await fetchAsBrowser(new URL(file, host.baseUrl).href, cookieHeader);
      wire += sent.bytes;
      if (sent.encoding === 'identity' && sent.bytes > 1024) uncompressed.push(file);
    }
    const wireKB = wire / 1024;
    console.log(
      `initial JS on the wire: ${wireKB.toFixed(1)} KB (goal at most ${WIRE_BUDGET_KB} KB: ${wireKB <= WIRE_BUDGET_KB ? 'met' : 'missed'}); ` +
        `scripts above 1 KB sent uncompressed: ${uncompressed.length === 0 ? 'none' : uncompressed.join(', ')}`,
    );

    // Times: from page.goto until the first frame in which the screen is usable.
    type Run = { ready: number; shift: number; logList?: number };
    const measure = async (url: string, rate: number, withLogList = false): Promise<Run> => {
      // A fresh context each run: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addCookies(cookies);
      try {
        const page: Page = await context.newPage();
        if (rate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
        await page.addInitScript({ content: READY_PROBE });
        // From the navigation's start as the bench sees it: the browser's own work is in every figure.
        const started = performance.now();
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 30_000, polling: 'raf' });
        const ready = performance.now() - started;
        // The inline ads load a second after the screen opens; wait out the whole window.
        await page.waitForFunction((end) => performance.now() > end + 100, SHIFT_WINDOW_MS);
        const shift = await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift);
        if (!withLogList) return { ready, shift };
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        await page.locator('[data-drawer-menu]').getByRole('button', { name: 'Log', exact: true }).waitFor();
        // The menu's slide ends before the tap, as a person's would.
        await page.waitForTimeout(400);
        const logList = (await page.evaluate(LOG_LIST_PROBE)) as number;
        return { ready, shift, logList };
      } finally {
        await context.close();
      }
    };
    const ratioLine = (text: string, app: number[], floor: number[], goal: number) => {
      const ratio = median(app) / median(floor);
      console.log(
        `${text}: median ${median(app).toFixed(0)} ms over ${app.length} runs (min ${Math.min(...app).toFixed(0)}, max ${Math.max(...app).toFixed(0)}); ` +
          `bare page ${median(floor).toFixed(1)} ms; ${ratio.toFixed(2)}x (goal at most ${goal}x: ${ratio <= goal ? 'met' : 'missed'})`,
      );
    };
    for (const rate of [1, 4] as const) {
      // One warm-up each, so the browser process itself is not part of the first figure.
      await measure(host.baseUrl, rate);
      await measure(bareUrl, rate);
      const app: number[] = [];
      const shifts: number[] = [];
      const floor: number[] = [];
      const logLists: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const measured = await measure(host.baseUrl, rate, rate === 1);
        app.push(measured.ready);
        shifts.push(measured.shift);
        if (measured.logList !== undefined) logLists.push(measured.logList);
        floor.push((await measure(bareUrl, rate)).ready);
      }
      const cpu = rate === 1 ? 'full speed' : `CPU slowed ${rate}x`;
      console.log(`home screen layout shift, first ${SHIFT_WINDOW_MS / 1000} s, ${cpu}: median ${median(shifts).toFixed(3)}, max ${Math.max(...shifts).toFixed(3)} over ${RUNS} runs (goal 0.000)`);
      ratioLine(`home screen usable, ${cpu}`, app, floor, USABLE_GOAL[rate]);
      if (logLists.length > 0) ratioLine(`log list of ${SAVED_LOGS} usable after the tap, ${cpu}`, logLists, floor, LOG_LIST_GOAL);
    }
  } finally {
    await browser.close();
    await host.stop();
    bare.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
