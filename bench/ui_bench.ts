// The UI's weight and start-up. Prints the production bundle's initial JavaScript (gzip),
// the cumulative layout shift of the test screen's first two seconds (ads filling, so the
// inline ads' arrival counts) and the median time from navigation to the test screen being
// usable (its form and send button up) in Chromium, next to a bare page with one button
// served from loopback in the same run: the browser's own floor on this machine.
// Run `npm run build` first.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { HostProcess, ROOT } from '../test/e2e/support/host_process';

const RUNS = Number(process.env.UI_BENCH_RUNS ?? 9);
const BUDGET_KB = 250;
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

// Marks the first frame in which the test screen's send button exists and the splash is
// gone, and sums Chromium's layout-shift entries (those not caused by input) of the first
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
    if (document.querySelector('button[aria-label="Send"]') && !document.getElementById('splash')) {
      window.__readyAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

const BARE_PAGE = '<!doctype html><html><body><button aria-label="Send">Send</button></body></html>';

async function main(): Promise<void> {
  const size = await initialScripts();
  console.log(`initial JS: ${size.files.join(', ')}`);
  console.log(`initial JS size: ${(size.raw / 1024).toFixed(1)} KB raw, ${(size.gzip / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB gzip, ${((size.gzip / 1024 / BUDGET_KB) * 100).toFixed(0)} % of it)`);

  const dataDir = await mkdtemp(join(tmpdir(), 'parcelo-ui-bench-'));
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

    const measure = async (url: string): Promise<{ ready: number; shift: number }> => {
      // A fresh context each run: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addCookies(cookies);
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: READY_PROBE });
        await page.goto(url);
        await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 30_000 });
        const ready = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
        // The inline ads load a second after the screen opens; wait out the whole window.
        await page.waitForFunction((end) => performance.now() > end + 100, SHIFT_WINDOW_MS);
        const shift = await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift);
        return { ready, shift };
      } finally {
        await context.close();
      }
    };
    // One warm-up each, so the browser process itself is not part of the first figure.
    await measure(host.baseUrl);
    await measure(bareUrl);
    const app: number[] = [];
    const shifts: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const measured = await measure(host.baseUrl);
      app.push(measured.ready);
      shifts.push(measured.shift);
      floor.push((await measure(bareUrl)).ready);
    }
    const appMedian = median(app);
    const floorMedian = median(floor);
    console.log(`home screen layout shift, first ${SHIFT_WINDOW_MS / 1000} s: median ${median(shifts).toFixed(3)}, max ${Math.max(...shifts).toFixed(3)} over ${RUNS} runs (goal 0.000)`);
    console.log(`home screen usable: median ${appMedian.toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...app).toFixed(0)}, max ${Math.max(...app).toFixed(0)})`);
    console.log(`bare page ready:   median ${floorMedian.toFixed(1)} ms over ${RUNS} runs`);
    console.log(`ratio app / bare page: ${(appMedian / floorMedian).toFixed(1)}x`);
  } finally {
    await browser.close();
    await host.stop();
    bare.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
