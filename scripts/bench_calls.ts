// Call benchmark (not a test): two signed-in users in two browser contexts of Debian's Chromium
// (fake camera and microphone) against a real PocketBase serving the built app and a real
// LiveKit, all on loopback. Two figures, each over `BENCH_CALLS` calls:
//   (a) call created → the callee's incoming call screen shown, with the realtime nudges and with
//       the polls alone (the realtime connection refused). The caller's app writes the call record
//       through the records API; the callee sits on the chat list.
//   (b) answered → both sides connected: the callee pulls the drop up on its incoming call screen,
//       and the time runs until both call screens have seen the other side in the media room.
// Writes its table into docs/bench.md and prints it.
//
//   npm run bench:calls            (BENCH_CALLS=10; BENCH_BUILD=0 reuses an existing build)
import type { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { acceptedChat, records, rest } from '../tests/e2e/chat_records';
import { answerByDrop, onChatList, openConversation, type Person } from '../tests/e2e/call_steps';
import { benchContext as context, latencyRow, startBenchBrowser, writeBenchSection } from './bench_browser';
import { freePort, startLiveKit } from './servers.mjs';

const CALLS = Number(process.env.BENCH_CALLS || 10);
const SUPERUSER = { email: 'bench-calls@kestrano.test', password: 'bench_calls_pass_0123456789' };
const SCREEN_MS = 20_000;
const NOTES = [
  "(a) runs from the call record's `created` time to the first frame that shows the callee's",
  'incoming call screen (the callee sits on the chat list). The polls alone spread up to the',
  "foreground watcher's 2-second period; the nudge makes the watcher load at once. (b) runs from",
  'the release of the drop until both call screens have seen the other side in the media room: the',
  'accept write, the call screen replacing the incoming one, the media token, the LiveKit join. The',
  'call screen and the media client start loading when the incoming call screen opens, and the token',
  'and the media client load while the microphone permission is asked. In the run measured here the',
  'slowest sample of (b), and of (a) with the nudge, was the first call of the run (the script prints',
  "the samples in run order): it also opens the browser's fake microphone and LiveKit's first",
  'connection.',
].join('\n');

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/** Resolves with the page's clock (ms since the epoch) at the first frame that shows `selector`. */
function shownAt(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction((s) => (document.querySelector(s) ? Date.now() : 0), selector, {
      polling: 'raf',
      timeout: SCREEN_MS,
    })
    .then((h) => h.jsonValue());
}

function gone(page: Page, selector: string): Promise<unknown> {
  return page.waitForFunction((s) => !document.querySelector(s), selector, { timeout: SCREEN_MS });
}

/** Resolves once the page has told the server which realtime topics it listens to. */
function realtimeSubscribed(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (r) => r.url().includes('/api/realtime') && r.request().method() === 'POST' && r.ok(),
    { timeout: SCREEN_MS },
  );
}

const INCOMING = '[data-testid="incoming-call-screen"]';
const CALL = '[data-testid="call-screen"]';
const CONNECTED = '[data-testid="call-screen"][data-connected="true"]';

const roomOf = (a: Person, b: Person) =>
  `c_${[a.account.profile.id, b.account.profile.id].sort().join('_')}_${Date.now()}`;

/** (a): milliseconds from the call record's creation to the callee's incoming call screen. */
async function ringLatencies(browser: Browser, url: string, a: Person, b: Person, realtime: boolean) {
  const ctx = await context(browser, url, realtime);
  const page = await ctx.newPage();
  // With the nudges, the first call is measured once the realtime subscription stands.
  const subscribed = realtime ? realtimeSubscribed(page) : Promise.resolve();
  await onChatList(page, b.account);
  await subscribed;
  const out: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const shown = shownAt(page, INCOMING);
    const call = await rest(url, a.account, 'POST', records('kestrano_calls'), {
      caller: a.account.profile.id,
      callee: b.account.profile.id,
      call_kind: 'audio',
      status: 'ringing',
      room: roomOf(a, b),
      caller_video: false,
      callee_video: false,
    });
    const created = Date.parse(String(call.created).replace(' ', 'T'));
    out.push((await shown) - created);
    await rest(url, a.account, 'PATCH', records('kestrano_calls', call.id as string), { status: 'ended' });
    await gone(page, INCOMING);
    // A pause of random length, so that the calls fall at every phase of the watcher's 2-second
    // poll rather than at one: the polls-alone figure is then the spread a user meets.
    await page.waitForTimeout(300 + Math.floor(Math.random() * 2000));
  }
  await ctx.close();
  console.log(`(a) ${realtime ? 'nudge' : 'polls'} in run order:`, out.join(' '));
  return out.sort((x, y) => x - y);
}

/** (b): milliseconds from the callee's answer until both call screens see the other side. */
async function answerLatencies(browser: Browser, url: string, a: Person, b: Person) {
  const [ca, cb] = [await context(browser, url, true), await context(browser, url, true)];
  const [pa, pb] = [await ca.newPage(), await cb.newPage()];
  await openConversation(pa, a, b);
  await onChatList(pb, b.account);
  const out: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    await pa.getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
    await shownAt(pa, CALL);
    await shownAt(pb, INCOMING);
    const connected = Promise.all([shownAt(pa, CONNECTED), shownAt(pb, CONNECTED)]);
    const answered = await answerByDrop(pb);
    const [atA, atB] = await connected;
    out.push(Math.max(atA, atB) - answered);
    await pa.getByRole('button', { name: 'Завершить звонок' }).click();
    await Promise.all([gone(pa, CALL), gone(pb, CALL)]);
    await pa.getByTestId('conversation-title').waitFor();
  }
  await ca.close();
  await cb.close();
  console.log('(b) in run order:', out.join(' '));
  return out.sort((x, y) => x - y);
}

async function main(): Promise<void> {
  const keys = { key: `bench${randomBytes(6).toString('hex')}`, secret: randomBytes(32).toString('hex') };
  const livekit = await startLiveKit({ port: await freePort(), ...keys, stdio: 'ignore' });
  try {
    const bench = await startBenchBrowser({
      tag: 'calls',
      superuser: SUPERUSER,
      env: { LIVEKIT_URL: livekit.url, LIVEKIT_API_KEY: keys.key, LIVEKIT_API_SECRET: keys.secret },
    });
    const { browser, url } = bench;
    try {
      const [a, b] = [await bench.person('Анна'), await bench.person('Борис')];
      await acceptedChat(url, a.account, b.account);
      const withNudge = await ringLatencies(browser, url, a, b, true);
      const pollsOnly = await ringLatencies(browser, url, a, b, false);
      const answered = await answerLatencies(browser, url, a, b);
      const row = (name: string, l: number[]) => latencyRow(name, l, quantile);
      const table = [
        `Measured ${new Date().toISOString().slice(0, 10)}: ${CALLS} calls each, two browser contexts on loopback.`,
        '',
        '| interval | calls | median ms | p95 ms | max ms |',
        '| --- | --- | --- | --- | --- |',
        row('(a) call created → incoming screen, polls and realtime nudge', withNudge),
        row('(a) call created → incoming screen, polls alone', pollsOnly),
        row('(b) answered → both sides connected', answered),
      ].join('\n');
      console.log('\n' + table + '\n');
      writeBenchSection('Calls', 'bench_calls', table + '\n\n' + NOTES);
    } finally {
      await bench.close();
    }
  } finally {
    await livekit.stop();
  }
}

await main();
