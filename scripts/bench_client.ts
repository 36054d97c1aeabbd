// Client benchmark (not a test): two signed-in users in two browser contexts of Debian's Chromium
// against a real PocketBase serving the built app. Each sends `BENCH_MESSAGES` messages to the
// other's open conversation; the figure is the time from the press of «Отправить» until the text
// shows in the other's conversation, with the realtime nudges and with the polls alone (the
// realtime connection refused). Then an idle signed-in client's requests per minute on each tab.
// Writes its table into docs/bench.md and prints it.
//
//   npm run bench:client            (BENCH_MESSAGES=50, BENCH_IDLE_SECONDS=30)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import playwrightConfig from '../playwright.config';
import { acceptedChat as openAcceptedChat } from '../tests/e2e/chat_records';
import { storeSession } from '../tests/e2e/fixtures';
import { registerAccount, uniqueLogin, type Account } from '../tests/support/accounts';
import { freePort, root, startPocketBase, upsertSuperuser } from './servers.mjs';

const MESSAGES = Number(process.env.BENCH_MESSAGES || 50);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || 30);
const SUPERUSER = { email: 'bench-client@kestrano.test', password: 'bench_client_pass_0123456789' };
const TABS = ['Чаты', 'Звонки', 'Набор', 'Контакты'] as const;

interface Person {
  account: Account;
  name: string;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function context(browser: Browser, baseURL: string, realtime: boolean): Promise<BrowserContext> {
  const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  if (!realtime) await ctx.route('**/api/realtime**', (route) => route.abort());
  // This script runs through tsx, which wraps functions in a `__name` helper; functions handed to
  // the page (the shared session setup) need it there too.
  await ctx.addInitScript('window.__name = (f) => f;');
  return ctx;
}

async function openConversation(page: Page, who: Person, peer: Person): Promise<void> {
  await storeSession(page, who.account);
  await page
    .getByTestId('chat-row')
    .filter({ has: page.getByTestId('chat-title').getByText(peer.name, { exact: true }) })
    .click();
  await page.getByTestId('conversation-title').getByText(peer.name).waitFor();
}

/** Sends `text` from `from` and resolves with the milliseconds until `to` shows it. */
async function deliver(from: Page, to: Page, text: string): Promise<number> {
  const seen = to.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll('[data-testid="message-body"]')).some(
        (el) => el.textContent === t,
      ),
    text,
    { polling: 'raf', timeout: 15_000 },
  );
  await from.getByLabel('Сообщение', { exact: true }).fill(text);
  const start = Date.now();
  await from.getByRole('button', { name: 'Отправить', exact: true }).click();
  await seen;
  return Date.now() - start;
}

async function latencies(browser: Browser, url: string, a: Person, b: Person, realtime: boolean) {
  const [ca, cb] = [await context(browser, url, realtime), await context(browser, url, realtime)];
  const [pa, pb] = [await ca.newPage(), await cb.newPage()];
  await openConversation(pa, a, b);
  await openConversation(pb, b, a);
  const out: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    out.push(await deliver(pa, pb, `${realtime ? 'rt' : 'poll'} a→b ${i} ${Date.now()}`));
    out.push(await deliver(pb, pa, `${realtime ? 'rt' : 'poll'} b→a ${i} ${Date.now()}`));
  }
  await ca.close();
  await cb.close();
  return out.sort((x, y) => x - y);
}

/** Requests per minute of an idle signed-in client on each tab (the realtime stream excluded). */
async function idleRequests(browser: Browser, url: string, who: Person): Promise<number[]> {
  const ctx = await context(browser, url, true);
  const page = await ctx.newPage();
  await storeSession(page, who.account);
  await page.getByTestId('main-shell').waitFor();
  let count = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/') && !r.url().includes('/api/realtime')) count += 1;
  });
  const perMinute: number[] = [];
  for (const tab of TABS) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await page.waitForTimeout(3000);
    count = 0;
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    perMinute.push(Math.round((count * 60) / IDLE_SECONDS));
  }
  await ctx.close();
  return perMinute;
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html')) || process.env.BENCH_BUILD !== '0') {
    execSync('npm run build --silent', { cwd: root, stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrano-bench-client-'));
  await upsertSuperuser({ dataDir, ...SUPERUSER });
  const server = await startPocketBase({
    port: await freePort(),
    dataDir,
    env: { KESTRANO_RATE_LIMITS: 'off' },
    stdio: 'ignore',
  });
  const executablePath = playwrightConfig.use?.launchOptions?.executablePath;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const person = async (name: string): Promise<Person> => ({
      account: await registerAccount(server.url, {
        nickname: uniqueLogin('bench'),
        password: 'pass1234',
        displayName: name,
      }),
      name,
    });
    const [a, b] = [await person('Анна'), await person('Борис')];
    await openAcceptedChat(server.url, a.account, b.account);
    const withNudge = await latencies(browser, server.url, a, b, true);
    const pollsOnly = await latencies(browser, server.url, a, b, false);
    const idle = await idleRequests(browser, server.url, a);
    const row = (name: string, l: number[]) =>
      `| ${name} | ${l.length} | ${quantile(l, 0.5)} | ${quantile(l, 0.95)} | ${l[l.length - 1]} |`;
    const table = [
      `Measured ${new Date().toISOString().slice(0, 10)}: ${MESSAGES} messages each way between two open conversations.`,
      '',
      '| delivery | messages | median ms | p95 ms | max ms |',
      '| --- | --- | --- | --- | --- |',
      row('polls and realtime nudges', withNudge),
      row('polls alone', pollsOnly),
      '',
      `An idle signed-in client, requests per minute over ${IDLE_SECONDS} s on each tab (the realtime stream not counted):`,
      '',
      `| ${TABS.join(' | ')} |`,
      `| ${TABS.map(() => '---').join(' | ')} |`,
      `| ${idle.join(' | ')} |`,
    ].join('\n');
    console.log('\n' + table + '\n');
    const docs = join(root, 'docs', 'bench.md');
    const text = existsSync(docs) ? readFileSync(docs, 'utf8') : '';
    const section =
      '## Client delivery\n\n`npm run bench:client` (scripts/bench_client.ts).\n\n' + table + '\n';
    const start = text.indexOf('## Client delivery');
    const next = start < 0 ? -1 : text.indexOf('\n## ', start + 1);
    const updated =
      start < 0
        ? text.trimEnd() + '\n\n' + section
        : text.slice(0, start) + section + (next < 0 ? '' : text.slice(next + 1));
    writeFileSync(docs, updated);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
