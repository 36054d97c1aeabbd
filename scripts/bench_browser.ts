// What the browser benchmarks share: the built app served by a real PocketBase of their own on a
// free loopback port, Debian's Chromium launched as the browser tests launch it, named people to
// sign in as, and the writer of each benchmark's section in docs/bench.md.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import playwrightConfig from '../playwright.config';
import type { Person } from '../tests/e2e/call_steps';
import { registerAccount, uniqueLogin } from '../tests/support/accounts';
import { freePort, root, startPocketBase, upsertSuperuser } from './servers.mjs';

export interface BenchBrowser {
  /** The PocketBase serving the built app. */
  url: string;
  browser: Browser;
  /** Registers a new account shown as `name`. */
  person(name: string): Promise<Person>;
  /** Closes the browser, stops the server and removes its data. */
  close(): Promise<void>;
}

export interface BenchBrowserOptions {
  /** Names the data directory (kestrano-bench-`tag`-…). */
  tag: string;
  superuser: { email: string; password: string };
  /** Login prefix of the people registered. */
  loginPrefix?: string;
  /** Server settings besides the rate limits, which are off. */
  env?: Record<string, string>;
}

/** Builds the app unless a build exists and BENCH_BUILD=0 says to reuse it. */
function buildIfNeeded(): void {
  if (!existsSync(join(root, 'dist', 'index.html')) || process.env.BENCH_BUILD !== '0') {
    execSync('npm run build --silent', { cwd: root, stdio: 'inherit' });
  }
}

export async function startBenchBrowser(opts: BenchBrowserOptions): Promise<BenchBrowser> {
  buildIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), `kestrano-bench-${opts.tag}-`));
  await upsertSuperuser({ dataDir, ...opts.superuser });
  const server = await startPocketBase({
    port: await freePort(),
    dataDir,
    env: { KESTRANO_RATE_LIMITS: 'off', ...opts.env },
    stdio: 'ignore',
  });
  // The browser tests' launch options: Debian's Chromium, with the fake camera and microphone
  // that calls need.
  const launch = playwrightConfig.use?.launchOptions;
  const browser = await chromium
    .launch({ executablePath: launch?.executablePath, args: launch?.args })
    .catch(async (e: unknown) => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      throw e;
    });
  return {
    url: server.url,
    browser,
    person: async (name) => ({
      account: await registerAccount(server.url, {
        nickname: uniqueLogin(opts.loginPrefix ?? 'bench'),
        password: 'pass1234',
        displayName: name,
      }),
      name,
    }),
    close: async () => {
      await browser.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized Russian context; without `realtime` the realtime connection is refused. */
export async function benchContext(
  browser: Browser,
  baseURL: string,
  realtime = true,
): Promise<BrowserContext> {
  const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  if (!realtime) await ctx.route('**/api/realtime**', (route) => route.abort());
  // The scripts run through tsx, which wraps functions in a `__name` helper; functions handed to
  // the page need it there too.
  await ctx.addInitScript('window.__name = (f) => f;');
  return ctx;
}

/** A table row of sorted latencies: count, median, p95 and max by the benchmark's `quantile`. */
export function latencyRow(
  name: string,
  sorted: number[],
  quantile: (sorted: number[], q: number) => number,
): string {
  const max = sorted[sorted.length - 1];
  return `| ${name} | ${sorted.length} | ${quantile(sorted, 0.5)} | ${quantile(sorted, 0.95)} | ${max} |`;
}

/**
 * Replaces the section `## heading` of docs/bench.md (or appends it) with the command that
 * measures it and `body`, keeping a blank line before the next section.
 */
export function writeBenchSection(heading: string, script: string, body: string): void {
  const docs = join(root, 'docs', 'bench.md');
  const text = existsSync(docs) ? readFileSync(docs, 'utf8') : '';
  const command = script.replace(/^bench_/, 'bench:');
  const section = `## ${heading}\n\n\`npm run ${command}\` (scripts/${script}.ts).\n\n${body}\n`;
  const start = text.indexOf(`## ${heading}\n`);
  const next = start < 0 ? -1 : text.indexOf('\n## ', start + 1);
  const updated =
    start < 0
      ? text.trimEnd() + '\n\n' + section
      : text.slice(0, start) + section + (next < 0 ? '' : '\n' + text.slice(next + 1));
  writeFileSync(docs, updated);
}
