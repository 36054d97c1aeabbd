// Media benchmark (not a test), over loopback against a real PocketBase serving the built app:
// 1. uploads of a 5 MB and a 50 MB file through the app itself (Debian's Chromium: the attach
//    sheet, «Отправить», until the staged file is gone, that is until the server has answered
//    and the conversation has reloaded), against a plain `curl` upload of the same file to the
//    same endpoint in the same run;
// 2. the time to show a conversation of 50 photos, from the tap on the chat until every photo
//    has loaded, from the 460 px thumbnails the app asks for against the originals.
// Writes its table into docs/bench.md ("## Media") and prints it.
//
//   npm run bench:media            (BENCH_MEDIA_RUNS=3, BENCH_PHOTOS=50)
import type { Browser, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openConversation, type Person } from '../tests/e2e/call_steps';
import { acceptedChat } from '../tests/e2e/chat_records';
import { storeSession } from '../tests/e2e/fixtures';
import type { Account } from '../tests/support/accounts';
import { benchContext, startBenchBrowser, writeBenchSection } from './bench_browser';

const RUNS = Number(process.env.BENCH_MEDIA_RUNS || 3);
const PHOTOS = Number(process.env.BENCH_PHOTOS || 50);
const MB = 1024 * 1024;
const SUPERUSER = { email: 'bench-media@kestrano.test', password: 'bench_media_pass_0123456789' };
const RECORDS = '/api/collections/kestrano_messages/records';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x: number, digits = 0) => x.toFixed(digits);

/** Milliseconds from «Отправить» until the app has stored the file and cleared its staged bar. */
async function appUpload(page: Page, file: string): Promise<number> {
  await page.getByRole('button', { name: 'Прикрепить' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('attach-sheet').getByRole('button', { name: /^Файл/ }).click(),
  ]);
  // By path: the browser reads the file itself, as it would from the device.
  await chooser.setFiles(file);
  await page.getByTestId('staged-bar').waitFor();
  const start = performance.now();
  await page.getByRole('button', { name: 'Отправить' }).click();
  await page.getByTestId('staged-bar').waitFor({ state: 'detached', timeout: 300_000 });
  return performance.now() - start;
}

/** Milliseconds of a plain curl upload of the same file as a media message. */
function curlUpload(url: string, who: Account, chatId: string, file: string): number {
  const out = execFileSync('curl', [
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{time_total}',
    '-H',
    `Authorization: ${who.token}`,
    '-F',
    `chat_id=${chatId}`,
    '-F',
    `sender=${who.profile.id}`,
    '-F',
    'msg_type=media',
    '-F',
    'media_kind=file',
    '-F',
    'body=',
    '-F',
    'read=false',
    '-F',
    `media=@${file};filename=curl.bin`,
    url + RECORDS,
  ]).toString();
  const [code, seconds] = out.trim().split(' ');
  if (code !== '200') throw new Error('curl upload answered ' + code);
  return Number(seconds) * 1000;
}

/**
 * `count` distinct 2400×1800 JPEGs made by the browser: gradients with some grain, about the
 * weight of a phone photo of that size.
 */
async function makePhotos(page: Page, count: number): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const bytes = await page.evaluate(async (seed) => {
      const c = document.createElement('canvas');
      c.width = 2400;
      c.height = 1800;
      const g = c.getContext('2d')!;
      const img = g.createImageData(2400, 1800);
      let x = seed * 2654435761;
      for (let j = 0; j < img.data.length; j += 4) {
        x = (x * 1103515245 + 12345) >>> 0;
        const p = j / 4;
        const grain = (x >>> 24) & 31;
        img.data[j] = ((p % 2400) / 10 + grain + seed * 9) & 255;
        img.data[j + 1] = (p / 2400 / 8 + grain) & 255;
        img.data[j + 2] = (((p % 2400) + p / 2400) / 20 + grain) & 255;
        img.data[j + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.8));
      const url = await new Promise<string>((r) => {
        const reader = new FileReader();
        reader.onload = () => r(reader.result as string);
        reader.readAsDataURL(blob);
      });
      return url.slice(url.indexOf(',') + 1);
    }, i + 1);
    out.push(Buffer.from(bytes, 'base64'));
  }
  return out;
}

async function postPhoto(url: string, who: Account, chatId: string, jpeg: Buffer, i: number): Promise<void> {
  const form = new FormData();
  form.append('chat_id', chatId);
  form.append('sender', who.profile.id);
  form.append('msg_type', 'media');
  form.append('media_kind', 'photo');
  form.append('body', '');
  form.append('read', 'false');
  form.append('media', new Blob([new Uint8Array(jpeg)]), `photo_${i}.jpg`);
  const r = await fetch(url + RECORDS, { method: 'POST', headers: { Authorization: who.token }, body: form });
  if (!r.ok) throw new Error('photo upload ' + r.status);
}

/**
 * Milliseconds from the tap on the chat until all photos of the conversation have loaded, in a
 * fresh browser context (nothing cached), and the bytes the photos took.
 */
async function showConversation(
  browser: Browser,
  url: string,
  who: Person,
  peer: Person,
  originals: boolean,
): Promise<{ ms: number; mb: number; files: number; width: number }> {
  const ctx = await benchContext(browser, url);
  let bytes = 0;
  let files = 0;
  await ctx.route('**/api/files/*/**', async (route) => {
    const target = new URL(route.request().url());
    if (originals) target.searchParams.delete('thumb');
    const response = await route.fetch({ url: target.toString() });
    const body = await response.body();
    bytes += body.length;
    files += 1;
    await route.fulfill({ response, body });
  });
  const page = await ctx.newPage();
  await storeSession(page, who.account);
  const row = page
    .getByTestId('chat-row')
    .filter({ has: page.getByTestId('chat-title').getByText(peer.name, { exact: true }) });
  await row.waitFor();
  const start = performance.now();
  await row.click();
  await page.waitForFunction(
    (n) => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('img[data-testid="photo"]'));
      return imgs.length >= n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    PHOTOS,
    { polling: 50, timeout: 120_000 },
  );
  const ms = performance.now() - start;
  const width = await page.evaluate(() =>
    Math.min(
      ...Array.from(document.querySelectorAll<HTMLImageElement>('img[data-testid="photo"]')).map(
        (i) => i.naturalWidth,
      ),
    ),
  );
  await ctx.close();
  return { ms, mb: bytes / MB, files, width };
}

async function main(): Promise<void> {
  const bench = await startBenchBrowser({ tag: 'media', superuser: SUPERUSER, loginPrefix: 'bmedia' });
  const { browser, url } = bench;
  const files = mkdtempSync(join(tmpdir(), 'kestrano-bench-media-files-'));
  try {
    const [a, b, c] = [await bench.person('Анна'), await bench.person('Борис'), await bench.person('Вера')];
    const chatId = await acceptedChat(url, a.account, b.account);

    // 1. Uploads.
    const ctx = await benchContext(browser, url);
    const page = await ctx.newPage();
    await openConversation(page, a, b);
    const uploads: string[] = [];
    for (const size of [5, 50]) {
      const file = join(files, `f${size}.bin`);
      writeFileSync(file, randomBytes(size * MB));
      const app: number[] = [];
      const curl: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await appUpload(page, file));
        curl.push(curlUpload(url, a.account, chatId, file));
      }
      const [am, cm] = [median(app), median(curl)];
      uploads.push(
        `| ${size} MB | ${fmt(am)} | ${fmt(size / (am / 1000), 1)} | ${fmt(cm)} | ${fmt(size / (cm / 1000), 1)} |`,
      );
    }

    // 2. A conversation of photos (its own chat, so that no file rows are in it).
    const photoChat = await acceptedChat(url, c.account, b.account);
    const photos = await makePhotos(page, PHOTOS);
    await ctx.close();
    for (let i = 0; i < photos.length; i++) await postPhoto(url, c.account, photoChat, photos[i], i);
    const shown: string[] = [];
    for (const originals of [false, true]) {
      const runs: Array<Awaited<ReturnType<typeof showConversation>>> = [];
      for (let i = 0; i < RUNS; i++) runs.push(await showConversation(browser, url, b, c, originals));
      const ms = median(runs.map((r) => r.ms));
      shown.push(
        `| ${originals ? 'originals' : 'thumbnails 460x0'} | ${runs[0].width} | ${fmt(runs[0].ms)} | ${fmt(ms)} | ${runs[0].files} | ${fmt(runs[0].mb, 1)} |`,
      );
    }
    const avgKb = photos.reduce((s, p) => s + p.length, 0) / photos.length / 1024;

    const table = [
      `Measured ${new Date().toISOString().slice(0, 10)} on 127.0.0.1, median of ${RUNS} runs each.`,
      '',
      'Upload of one file as a media message: the app (Chromium, from «Отправить» until the server has',
      'answered and the conversation has reloaded: one list request more than curl makes) against',
      '`curl -F` of the same file to the same endpoint.',
      '',
      '| file | app ms | app MB/s | curl ms | curl MB/s |',
      '| --- | --- | --- | --- | --- |',
      ...uploads,
      '',
      `A conversation of ${PHOTOS} photos (2400×1800 JPEG, ${fmt(avgKb)} KB each), from the tap on the chat`,
      'until every photo has loaded, in a fresh browser each time (nothing cached in it). The server makes',
      'a thumbnail on its first request and keeps it: the first run includes making them.',
      '',
      '| photos from | px wide | first run ms | median ms | files | MB loaded |',
      '| --- | --- | --- | --- | --- | --- |',
      ...shown,
    ].join('\n');
    console.log('\n' + table + '\n');
    writeBenchSection('Media', 'bench_media', table);
  } finally {
    await bench.close();
    rmSync(files, { recursive: true, force: true });
  }
}

await main();
