// Client benchmark (not a test): two signed-in users in two browser contexts of Debian's Chromium
// against a real PocketBase serving the built app. Each sends `BENCH_MESSAGES` messages to the
// other's open conversation; the figure is the time from the press of «Отправить» until the text
// shows in the other's conversation, with the realtime nudges and with the polls alone (the
// realtime connection refused). Then an idle signed-in client's requests per minute on each tab.
// Writes its table into docs/bench.md and prints it.
//
//   npm run bench:client            (BENCH_MESSAGES=50, BENCH_IDLE_SECONDS=30)
import type { Browser, Page } from '@playwright/test';
import { openConversation, type Person } from '../tests/e2e/call_steps';
import { acceptedChat as openAcceptedChat } from '../tests/e2e/chat_records';
import { storeSession } from '../tests/e2e/fixtures';
import { benchContext as context, latencyRow, startBenchBrowser, writeBenchSection } from './bench_browser';

const MESSAGES = Number(process.env.BENCH_MESSAGES || 50);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS || 30);
const SUPERUSER = { email: 'bench-client@kestrano.test', password: 'bench_client_pass_0123456789' };
const TABS = ['Чаты', 'Звонки', 'Набор', 'Контакты'] as const;

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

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
  const bench = await startBenchBrowser({ tag: 'client', superuser: SUPERUSER });
  const { browser, url } = bench;
  try {
    const [a, b] = [await bench.person('Анна'), await bench.person('Борис')];
    await openAcceptedChat(url, a.account, b.account);
    const withNudge = await latencies(browser, url, a, b, true);
    const pollsOnly = await latencies(browser, url, a, b, false);
    const idle = await idleRequests(browser, url, a);
    const row = (name: string, l: number[]) => latencyRow(name, l, quantile);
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
    writeBenchSection('Client delivery', 'bench_client', table);
  } finally {
    await bench.close();
  }
}

await main();
