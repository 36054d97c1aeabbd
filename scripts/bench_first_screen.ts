// First-screen benchmark (not a test): a fresh start of the built app, served by a real PocketBase,
// in Debian's Chromium with the CPU slowed 4× (a mid-range phone), until the registration screen's
// «Создать аккаунт» button is visible (drawn from the HTML, where the build puts it there), until
// the live registration screen has taken over, and then the idle registration screen. Each run
// starts a fresh browser process with a fresh context (no stored session, as on a new install):
// nothing a browser keeps between page loads reaches the next run. The figures are medians of the
// runs. Writes its table into docs/bench.md, one row per build label.
//
//   npm run bench:first-screen [-- --runs 7] [-- --label "name"] [-- --dist dir] [-- --no-write]
//                              [-- --trace file.json] [-- --against dir [-- --against-label "name"]]
//
// Without --dist it builds the app first (npm run build) and measures dist/. --trace records a
// Chromium performance trace of the first run into the file (open it in DevTools' Performance
// panel); that run is slower than the others and is left out of the figures. --against measures a
// second build (e.g. main's dist/) run by run in turn with the first, each from its own server, so
// that a machine shared with other work slows both alike; both rows are printed and written.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import playwrightConfig from '../playwright.config';
import { FIRST_SCREEN_ID } from '../src/platform/web/static_first_screen';
import { freePort, root, startPocketBase, upsertSuperuser } from './servers.mjs';

const BUTTON_TEXT = 'Создать аккаунт';
const CPU_SLOWDOWN = 4;
const IDLE_WINDOW_MS = 5000;
const SUPERUSER = { email: 'bench-admin@kestrano.test', password: 'bench_admin_pass_0123456789' };

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    label: { type: 'string' },
    dist: { type: 'string' },
    'no-write': { type: 'boolean', default: false },
    trace: { type: 'string' },
    against: { type: 'string' },
    'against-label': { type: 'string' },
  },
});

interface Run {
  /** From navigation start until the button is visible. */
  shownMs: number;
  /** From navigation start until the live registration screen shows the button (see WATCH_FOR_BUTTON). */
  readyMs: number;
  /** JavaScript files loaded until the live screen is ready. */
  jsFiles: number;
  jsRawBytes: number;
  jsGzipBytes: number;
  /** Main-thread time spent running JavaScript (compile, evaluate, run) until the live screen is ready. */
  scriptMs: number;
  /** Main-thread time of all tasks until then. */
  taskMs: number;
  /** Share of the main thread busy with tasks in the first and second idle windows after that. */
  busyFirst: number;
  busySecond: number;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Busy share of the main thread between two metric snapshots. */
function busyShare(a: Metrics, b: Metrics): number {
  return (b.TaskDuration - a.TaskDuration) / (b.Timestamp - a.Timestamp);
}

/**
 * Installed in the page before its scripts: checks on every frame whether the button is on screen
 * (laid out, not hidden, not transparent, inside the viewport) and reports the time since
 * navigation start once: "shown" for any such button, the registration screen drawn from the
 * HTML included, and "ready" for one of the live screen (inside the app's root, with no copy
 * from the HTML left). The live screen removes the copy when it has mounted, before it is
 * painted, so "ready" is the first frame in which the button answers a tap by itself. Plain
 * source text: the page must not see helpers that the TypeScript loader adds to compiled
 * functions.
 */
const WATCH_FOR_BUTTON = `(() => {
  const text = ${JSON.stringify(BUTTON_TEXT)};
  const visible = (el) => {
    if (el.textContent.trim() !== text) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const copyId = ${JSON.stringify(FIRST_SCREEN_ID)};
  // Reported once, when both are known: a call into the benchmark costs the page main-thread time.
  let shownAt = 0;
  const shownButtons = () => Array.from(document.querySelectorAll('ion-button, button')).filter(visible);
  // Until the live screen shows: checked on every frame, except while the copy from the HTML
  // stands in for it, when the watch waits for the copy to go (and costs the page no frame work).
  // Each time is read after the check, which lays the page out: the frame then paints what the
  // check found. (Read before it, the time would leave out the first layout of the screen.)
  const watchReady = () => {
    if (document.getElementById(copyId)) {
      const gone = new MutationObserver(() => {
        if (document.getElementById(copyId)) return;
        gone.disconnect();
        requestAnimationFrame(watchReady);
      });
      gone.observe(document.body, { childList: true });
      return;
    }
    if (shownButtons().some((b) => b.closest('#root'))) window.__benchTimes(shownAt, performance.now());
    else requestAnimationFrame(watchReady);
  };
  const watchShown = () => {
    if (shownButtons().length === 0) return requestAnimationFrame(watchShown);
    shownAt = performance.now();
    watchReady();
  };
  requestAnimationFrame(watchShown);
})();`;

const {
  launchOptions,
  trace: _trace,
  screenshot: _screenshot,
  ...contextOptions
} = playwrightConfig.use ?? {};

/** What the trace records: the main thread's tasks, script, style, layout, paint and loading. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

async function measureOnce(url: string, traceFile?: string): Promise<Run> {
  // A browser of its own: nothing a browser keeps between page loads (its shared processes, their
  // caches and predictions) reaches the next run, as on a real first start (see docs/bench.md).
  const browser = await chromium.launch(launchOptions);
  const context = await browser.newContext(contextOptions);
  try {
    const page: Page = await context.newPage();
    if (traceFile) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    let timesAt: (times: [number, number]) => void = () => {};
    const times = new Promise<[number, number]>((res) => (timesAt = res));
    await page.exposeFunction('__benchTimes', (shownMs: number, readyMs: number) =>
      timesAt([shownMs, readyMs]),
    );
    await page.addInitScript(WATCH_FOR_BUTTON);

    const scripts = new Map<string, Promise<Buffer>>();
    let collecting = true;
    page.on('response', (r) => {
      const isJs = /javascript/.test(r.headers()['content-type'] ?? '') || /\.m?js(\?|$)/.test(r.url());
      if (collecting && isJs) scripts.set(r.url(), r.body());
    });
    const start = await metrics(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const [shownMs, readyMs] = await times;
    const atReady = await metrics(cdp);
    collecting = false;
    if (traceFile) writeFileSync(traceFile, await browser.stopTracing());

    await page.waitForTimeout(IDLE_WINDOW_MS);
    const afterFirst = await metrics(cdp);
    await page.waitForTimeout(IDLE_WINDOW_MS);
    const afterSecond = await metrics(cdp);

    const bodies = await Promise.all(scripts.values());
    return {
      shownMs,
      readyMs,
      jsFiles: bodies.length,
      jsRawBytes: bodies.reduce((n, b) => n + b.length, 0),
      jsGzipBytes: bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
      scriptMs: (atReady.ScriptDuration - start.ScriptDuration) * 1000,
      taskMs: (atReady.TaskDuration - start.TaskDuration) * 1000,
      busyFirst: busyShare(atReady, afterFirst),
      busySecond: busyShare(afterFirst, afterSecond),
    };
  } finally {
    await context.close();
    await browser.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

const HEADER = [
  '| build | button shown ms (min–max) | ready ms (min–max) | JS files | JS KiB raw | JS KiB gzip | script ms | all tasks ms | idle busy 0–5 s | idle busy 5–10 s |',
  '| ----- | ------------------------- | ------------------ | -------- | ---------- | ----------- | --------- | ------------ | --------------- | ---------------- |',
];

function row(label: string, runs: Run[]): string {
  const m = (f: (r: Run) => number) => median(runs.map(f));
  const spread = (f: (r: Run) => number) => {
    const xs = runs.map(f);
    return `${m(f).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  };
  return [
    '',
    label,
    spread((r) => r.shownMs),
    spread((r) => r.readyMs),
    m((r) => r.jsFiles).toFixed(0),
    kib(m((r) => r.jsRawBytes)),
    kib(m((r) => r.jsGzipBytes)),
    m((r) => r.scriptMs).toFixed(0),
    m((r) => r.taskMs).toFixed(0),
    pct(m((r) => r.busyFirst)),
    pct(m((r) => r.busySecond)),
    '',
  ]
    .join(' | ')
    .trim();
}

const BEGIN = '<!-- bench:first-screen:begin -->';
const END = '<!-- bench:first-screen:end -->';

/** Puts the row into the table between the markers of docs/bench.md, replacing one of the same label. */
function writeRow(file: string, label: string, line: string): void {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const begin = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  const old =
    begin >= 0 && end > begin
      ? text
          .slice(begin + BEGIN.length, end)
          .trim()
          .split('\n')
      : [];
  const rows = old.filter((l) => l.startsWith('| ') && !HEADER.includes(l) && !l.startsWith(`| ${label} |`));
  const table = [BEGIN, ...HEADER, ...rows, line, END].join('\n');
  const next =
    begin >= 0 && end > begin
      ? text.slice(0, begin) + table + text.slice(end + END.length)
      : `${text.trimEnd()}\n\n## First screen\n\n${table}\n`;
  writeFileSync(file, next);
}

interface Build {
  label: string;
  url: string;
  stop: () => Promise<void>;
  runs: Run[];
}

/** Serves one built app from its own PocketBase (fresh data, rate limits off). */
async function serve(label: string, dist: string): Promise<Build> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrano-bench-'));
  const port = await freePort();
  await upsertSuperuser({ dataDir, ...SUPERUSER });
  const server = await startPocketBase({
    port,
    dataDir,
    publicDir: dist,
    env: { KESTRANO_RATE_LIMITS: 'off' },
    stdio: 'ignore',
  });
  const stop = async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { label, url: server.url + '/', stop, runs: [] };
}

async function main(): Promise<void> {
  const runs = Number(args.runs);
  const dist = args.dist ? resolve(args.dist) : join(root, 'dist');
  if (!args.dist) execSync('npm run build --silent', { cwd: root, stdio: 'inherit' });
  const label =
    args.label ?? `${execSync('git rev-parse --short HEAD', { cwd: root, encoding: 'utf8' }).trim()}`;

  const builds = [await serve(label, dist)];
  if (args.against) builds.push(await serve(args['against-label'] ?? 'against', resolve(args.against)));
  try {
    if (args.trace) {
      const r = await measureOnce(builds[0].url, resolve(args.trace));
      console.log(`traced run: shown ${r.shownMs.toFixed(0)} ms, trace in ${resolve(args.trace)}`);
    }
    for (let i = 0; i < runs; i++) {
      for (const build of i % 2 ? [...builds].reverse() : builds) {
        const r = await measureOnce(build.url);
        build.runs.push(r);
        console.log(
          `${build.label} run ${i + 1}/${runs}: shown ${r.shownMs.toFixed(0)} ms, ready ${r.readyMs.toFixed(0)} ms, ` +
            `script ${r.scriptMs.toFixed(0)} ms, ` +
            `JS ${kib(r.jsGzipBytes)} KiB gzip, idle busy ${pct(r.busyFirst)} / ${pct(r.busySecond)}`,
        );
      }
    }
    const lines = builds.map((b) => row(b.label, b.runs));
    console.log(['', ...HEADER, ...lines, ''].join('\n'));
    if (!args['no-write'])
      builds.forEach((b, i) => writeRow(join(root, 'docs', 'bench.md'), b.label, lines[i]));
  } finally {
    for (const b of builds) await b.stop();
  }
}

await main();
