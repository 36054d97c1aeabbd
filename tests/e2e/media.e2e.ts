// Attachments between two users, each in a browser of their own, against the real server (with
// a 1 MB attachment limit, so that an over-limit file stays small).
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { pictureSize, pngOf } from '../support/pictures';
import { acceptedChat, records, rest } from './chat_records';
import {
  test as base,
  expect,
  secondPage,
  storeSession,
  TestServer,
  uniqueLogin,
  type Account,
  type Api,
} from './fixtures';

/**
 * Overrides the server fixture for this file. With worker scope one server serves all tests of a
 * worker, so they keep apart by registering their own users and chats.
 */
const test = base.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await TestServer.startFresh({ env: { KESTRANO_MEDIA_MAX_MB: '1' } });
      // The tests run while use() is pending; the line after it is the teardown.
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

/**
 * Comparing digests keeps a failure message to two short strings instead of two dumps of bytes.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Keeps the display name beside the account, because openConversation finds a chat by the name of
 * the other person.
 */
interface Person {
  account: Account;
  name: string;
}

async function person(api: Api, prefix: string, name: string): Promise<Person> {
  const account = await api.register({
    nickname: uniqueLogin(prefix),
    password: 'pass1234',
    displayName: name,
  });
  return { account, name };
}

/**
 * Opens the chat as a user would, through the row titled with the peer's name. The id is checked
 * afterwards, so that later steps are known to act in the same chat that the API calls query.
 */
async function openConversation(page: Page, who: Person, chatId: string, peer: Person): Promise<void> {
  await storeSession(page, who.account);
  await page
    .getByTestId('chat-row')
    .filter({ has: page.getByTestId('chat-title').getByText(peer.name, { exact: true }) })
    .click();
  await expect(page.getByTestId('chat-screen')).toHaveAttribute('data-chat-id', chatId);
}

/** Picks a file through a row of the attach sheet. */
async function attach(
  page: Page,
  row: 'Камера' | 'Видео' | 'Галерея' | 'Файл',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByRole('button', { name: 'Прикрепить' }).click();
  const sheet = page.getByTestId('attach-sheet');
  await expect(sheet).toBeVisible();
  // The wait for the chooser starts together with the click; awaited after it, the event could
  // already have passed. The name is matched by its beginning only, so a row may carry further
  // text after its label.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: new RegExp('^' + row) }).click(),
  ]);
  await chooser.setFiles(file);
  // Waiting for the sheet to go keeps it from covering the controls that the next step uses.
  await expect(sheet).toBeHidden();
}

async function sendWithCaption(page: Page, caption: string): Promise<void> {
  const input = page.getByLabel('Сообщение', { exact: true });
  // The placeholder turns into the caption prompt once a file is staged. Without this wait, Enter
  // could send the caption as a plain text message.
  await expect(input).toHaveAttribute('placeholder', 'Подпись…');
  await input.fill(caption);
  await input.press('Enter');
}

/**
 * Returns only messages with an attachment, oldest first. The callers rely on that order when they
 * take the last one or the last three as the newest.
 */
async function mediaMessages(url: string, who: Account, chatId: string) {
  const filter = encodeURIComponent(`chat_id="${chatId}" && msg_type="media"`);
  const page = await rest(url, who, 'GET', `${records('kestrano_messages')}?filter=${filter}&sort=created`);
  return page.items as Array<Record<string, string>>;
}

/**
 * Files are fetched with a token of their own in the address, which is asked for with the user's
 * normal session token.
 */
async function fileToken(url: string, who: Account): Promise<string> {
  return (await rest(url, who, 'POST', '/api/files/token')).token as string;
}

/** A short WebM made in the page by Chromium's own recorder. */
async function recordWebm(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    // A captured canvas yields a frame only when it is painted, so the timer below repaints every
    // 40 ms to match the 25 frames a second asked for here.
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const paint = setInterval(() => {
      // The hue moves by 12 degrees a frame, so the colour differs from one frame to the next and
      // comes round after 30 frames, or 1.2 seconds.
      g.fillStyle = `hsl(${(frame += 12) % 360}, 80%, 50%)`;
      g.fillRect(0, 0, 160, 120);
    }, 40);
    recorder.start(100);
    await new Promise((r) => setTimeout(r, 2500));
    // The handler is set before stop() is called, so the event cannot be missed. The recorder
    // delivers its last chunk before that event, so the blob built afterwards is complete.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.stop();
    await stopped;
    clearInterval(paint);
    // The result crosses from the page to the test in serialised form, where a Blob would not
    // survive; a plain array of numbers does, and becomes a Buffer again outside.
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('attachments', () => {
  test('a photo with a caption, a video and a file reach the other side and open there', async ({
    page,
    api,
    browser,
    server,
  }) => {
    test.setTimeout(150_000);
    const url = server.url;
    const anna = await person(api, 'anna', 'Анна');
    const boris = await person(api, 'boris', 'Борис');
    // Vera has a valid account but is not in the chat, which separates "signed in" from "member"
    // in the download checks below.
    const vera = await person(api, 'vera', 'Вера');
    const chatId = await acceptedChat(url, anna.account, boris.account);

    await openConversation(page, anna, chatId, boris);

    // A large gallery photo is scaled to 1600 px wide and sent as JPEG, with its caption.
    await attach(page, 'Галерея', {
      name: 'море.png',
      mimeType: 'image/png',
      buffer: Buffer.from(pngOf(3000, 2000)),
    });
    await expect(page.getByTestId('staged-label')).toHaveText('Фото · готово к отправке');
    await sendWithCaption(page, 'Море в мае');
    // The bar disappears once the photo is sent; the server is asked for the message only after
    // that.
    await expect(page.getByTestId('staged-bar')).toBeHidden();
    await expect(page.getByLabel('Сообщение', { exact: true })).toHaveValue('');
    const photoMessage = page.getByTestId('message').filter({ hasText: 'Море в мае' });
    await expect(photoMessage.getByTestId('photo')).toBeVisible();
    const [stored] = await mediaMessages(url, anna.account, chatId);
    expect(stored).toMatchObject({ media_kind: 'photo', body: 'Море в мае', media_name: 'море.jpg' });
    const fileAddress = `${url}/api/files/${stored.collectionId}/${stored.id}/${encodeURIComponent(stored.media)}`;
    const original = new Uint8Array(
      await (await fetch(`${fileAddress}?token=${await fileToken(url, anna.account)}`)).arrayBuffer(),
    );
    // The height follows from the width: 2000 × 1600 / 3000 = 1066.67, rounded to 1067. The format
    // shows that the PNG was converted and not merely renamed.
    expect(pictureSize(original)).toEqual({ format: 'jpeg', width: 1600, height: 1067 });

    // The other side sees the thumbnail with the caption, and the original full screen.
    const bPage = await secondPage(browser, url);
    await openConversation(bPage, boris, chatId, anna);
    const seen = bPage.getByTestId('message').filter({ hasText: 'Море в мае' });
    const thumb = seen.getByTestId('photo');
    await expect(thumb).toBeVisible();
    // The natural width is that of the loaded file, whatever size the layout gives it, so 460
    // proves that the thumbnail was fetched and not the 1600 px original.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(460);
    expect(await thumb.getAttribute('src')).toContain('thumb=460x0');
    await thumb.click();
    const full = bPage.getByTestId('full-image');
    await expect(full).toBeVisible();
    // Polled, because the element can be visible before the original has loaded.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
    // A double tap zooms in.
    await bPage.locator('.react-transform-component').dblclick();
    await expect
      .poll(() =>
        bPage.locator('.react-transform-component').evaluate((el) => getComputedStyle(el).transform),
      )
      .not.toBe('matrix(1, 0, 0, 1, 0, 0)');

    // Members fetch the file with their file token; a stranger with hers and a guest do not.
    const address = new URL((await full.getAttribute('src'))!);
    expect(address.searchParams.get('token')).toBeTruthy();
    // Drops the query and with it the token, so the same file can be requested with other tokens
    // or none.
    const bare = `${address.origin}${address.pathname}`;
    expect((await fetch(address)).status).toBe(200);
    expect((await fetch(`${bare}?token=${await fileToken(url, boris.account)}`)).status).toBe(200);
    // Refused requests get 404, the answer for a file that does not exist, and not 403. Vera's
    // session token in a header, tried further down, helps her no more than her file token does.
    expect((await fetch(`${bare}?token=${await fileToken(url, vera.account)}`)).status).toBe(404);
    expect((await fetch(bare)).status).toBe(404);
    expect((await fetch(bare, { headers: { Authorization: vera.account.token } })).status).toBe(404);
    await bPage.getByRole('button', { name: 'Назад' }).click();
    await expect(bPage.getByTestId('image-screen')).toBeHidden();

    // A video from the gallery (its extension decides the kind) plays on the other side.
    const webm = await recordWebm(page);
    // The upper-case extension must be recognised as well; the staged label below shows that it
    // was.
    await attach(page, 'Галерея', { name: 'CLIP.WEBM', mimeType: 'video/webm', buffer: webm });
    await expect(page.getByTestId('staged-label')).toHaveText('Видео · готово к отправке');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByTestId('video-box')).toBeVisible();
    await bPage.getByTestId('video-box').click();
    const video = bPage.getByTestId('video');
    await expect(bPage.getByTestId('video-progress')).toBeHidden();
    // A position past zero shows that the clip really plays, which a visible player alone would
    // not. The longer timeout leaves room for loading and decoding.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // A tap pauses it.
    await video.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await bPage.getByRole('button', { name: 'Назад' }).click();

    // A file whose bytes look like the form's delimiters downloads with its name and bytes intact.
    const bytes = Buffer.from(
      '--boundary\r\nContent-Disposition: form-data; name="body"\r\n\r\nподмена\r\n--boundary--\r\n' +
        '------WebKitFormBoundaryXyZ\r\n\u0000\u00ff',
      'utf8',
    );
    await attach(page, 'Файл', { name: 'отчёт за май.txt', mimeType: 'text/plain', buffer: bytes });
    await expect(page.getByTestId('staged-label')).toHaveText('отчёт за май.txt');
    await page.getByRole('button', { name: 'Отправить' }).click();
    const fileRow = bPage.getByTestId('file-row').filter({ hasText: 'отчёт за май.txt' });
    await expect(fileRow).toBeVisible();
    // The wait for the download starts together with the click, so a quick download is not missed.
    const [download] = await Promise.all([bPage.waitForEvent('download'), fileRow.click()]);
    expect(download.suggestedFilename()).toBe('отчёт за май.txt');
    // Equal digests mean that nothing was cut off or altered, although the content contains text
    // shaped like a form boundary and a header for the body field.
    expect(sha(await readFile((await download.path())!))).toBe(sha(bytes));
    await bPage.context().close();
  });

  test('cancel, the submit key during an upload, the size limit, an empty file and odd names', async ({
    page,
    api,
    server,
  }) => {
    test.setTimeout(120_000);
    const url = server.url;
    const anna = await person(api, 'anna', 'Анна');
    const boris = await person(api, 'boris', 'Борис');
    const chatId = await acceptedChat(url, anna.account, boris.account);
    await openConversation(page, anna, chatId, boris);

    // The upload is held on its way, cancelled, and leaves no message; the file and the caption stay.
    let posts = 0;
    // Each held request leaves its release function here, so the test decides when the handler may
    // go on.
    const held: Array<() => void> = [];
    await page.route('**/api/collections/kestrano_messages/records', async (route) => {
      // Only the POST that sends a message is held; reads of the same address pass through, so the
      // chat keeps working meanwhile.
      if (route.request().method() !== 'POST') return route.fallback();
      posts += 1;
      await new Promise<void>((r) => held.push(r));
      // By the time it is released, the page has already cancelled the request, and aborting it
      // again may fail; that failure is of no interest here.
      await route.abort().catch(() => undefined);
    });
    await attach(page, 'Файл', { name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('план') });
    await sendWithCaption(page, 'Подпись к плану');
    const cancel = page.getByRole('button', { name: 'Отменить отправку' });
    await expect(cancel).toBeVisible();
    await expect(page.getByRole('button', { name: 'Прикрепить' })).toBeDisabled();
    // The submit key starts no second upload.
    await page.getByLabel('Сообщение', { exact: true }).press('Enter');
    await cancel.click();
    await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
    await expect(page.getByTestId('staged-label')).toHaveText('план.txt');
    await expect(page.getByLabel('Сообщение', { exact: true })).toHaveValue('Подпись к плану');
    // Requests are counted on arrival, before they are held, so a second upload started by Enter
    // would have shown up here as 2.
    expect(posts).toBe(1);
    held.forEach((release) => release());
    // A cancelled upload is not reported as an error, even after the held request has finally
    // ended.
    await expect(page.getByText(/^Вложение:/)).toHaveCount(0);
    // Must come before the second attempt, which would otherwise be held as well and never reach
    // the server.
    await page.unroute('**/api/collections/kestrano_messages/records');
    expect(await mediaMessages(url, anna.account, chatId)).toHaveLength(0);
    // Sent again, it goes once.
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByTestId('file-row').filter({ hasText: 'план.txt' })).toBeVisible();
    expect(await mediaMessages(url, anna.account, chatId)).toHaveLength(1);

    // Over the server's limit: the refusal is shown, the file stays staged.
    await attach(page, 'Файл', {
      name: 'big.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(1024 * 1024 + 512 * 1024, 7),
    });
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(snack(page, 'Вложение: сервер 400: файл больше 1 МБ')).toBeVisible();
    await expect(page.getByTestId('staged-label')).toHaveText('big.bin');
    // The refused file has to be removed by hand; otherwise the next check, that an empty file
    // leaves no staged bar, would find this one.
    await page.getByRole('button', { name: 'Убрать вложение' }).click();
    await expect(page.getByTestId('staged-bar')).toBeHidden();

    // An empty file is not staged.
    await attach(page, 'Файл', { name: 'пусто.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) });
    await expect(snack(page, 'Вложение: файл пустой')).toBeVisible();
    await expect(page.getByTestId('staged-bar')).toBeHidden();

    // Names with quotes and line breaks, and a long Cyrillic one, arrive readable.
    const odd: Array<[string, string]> = [
      ['say "hi".txt', 'say "hi".txt'],
      ['two\r\nlines.txt', 'two  lines.txt'],
      ['ж'.repeat(300) + '.txt', 'ж'.repeat(296) + '.txt'],
    ];
    // Each pair holds the name sent and the name kept. The carriage return and the line feed each
    // become a space, hence two spaces; the long name is cut to 300 characters with its extension
    // spared, 296 letters plus ".txt".
    for (const [name] of odd) {
      await attach(page, 'Файл', { name, mimeType: 'text/plain', buffer: Buffer.from('x ' + name) });
      await page.getByRole('button', { name: 'Отправить' }).click();
      // Waiting for each upload to finish keeps the messages in the order of the list, on which
      // the comparison below depends.
      await expect(page.getByTestId('staged-bar')).toBeHidden();
    }
    const stored = await mediaMessages(url, anna.account, chatId);
    // Only the last three are compared, because the file sent earlier in this test is in the same
    // chat.
    expect(stored.slice(-3).map((m) => m.media_name)).toEqual(odd.map(([, kept]) => kept));
    await expect(page.getByTestId('file-name').filter({ hasText: 'say "hi".txt' })).toBeVisible();

    // «Камера» and «Видео» ask for the rear camera; a camera photo is sent as a JPEG photo.
    for (const [row, accept] of [
      ['Камера', 'image/*'],
      ['Видео', 'video/*'],
    ] as const) {
      await page.getByRole('button', { name: 'Прикрепить' }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page
          .getByTestId('attach-sheet')
          .getByRole('button', { name: new RegExp('^' + row) })
          .click(),
      ]);
      // The attributes are read from the file input itself, since a desktop browser opens the same
      // chooser whatever capture says.
      expect(await chooser.element().getAttribute('capture')).toBe('environment');
      expect(await chooser.element().getAttribute('accept')).toBe(accept);
      if (row === 'Камера') {
        await chooser.setFiles({
          name: 'IMG_20261220.png',
          mimeType: 'image/png',
          buffer: Buffer.from(pngOf(800, 600)),
        });
        await expect(page.getByTestId('staged-label')).toHaveText('Фото · готово к отправке');
        await page.getByRole('button', { name: 'Отправить' }).click();
        await expect(page.getByTestId('staged-bar')).toBeHidden();
      } else {
        // Answers the chooser with no file, so nothing is staged from the video row and the photo
        // stays the newest attachment.
        await chooser.setFiles([]);
      }
    }
    const camera = (await mediaMessages(url, anna.account, chatId)).at(-1)!;
    // At 800 px the photo is narrower than the 1600 px limit, yet its name still changes to .jpg:
    // the conversion does not depend on scaling.
    expect(camera).toMatchObject({ media_kind: 'photo', media_name: 'IMG_20261220.jpg' });

    // A photo that cannot be shown gets the broken-image box.
    const form = new FormData();
    // The message is posted straight to the API, past the app's own handling of photos. Its 2048
    // equal bytes are no JPEG despite the name, so the browser cannot decode them.
    form.append('chat_id', chatId);
    form.append('sender', anna.account.profile.id);
    form.append('msg_type', 'media');
    form.append('media_kind', 'photo');
    form.append('body', 'битое фото');
    form.append('read', 'false');
    form.append('media', new Blob([new Uint8Array(2048).fill(3)]), 'broken.jpg');
    // No Content-Type is given: fetch derives it from the form together with the boundary, which a
    // header set by hand would lack.
    const r = await fetch(url + records('kestrano_messages'), {
      method: 'POST',
      headers: { Authorization: anna.account.token },
      body: form,
    });
    expect(r.status).toBe(200);
    // The page has been open all along, so the message must also arrive without a reload.
    await expect(
      page.getByTestId('message').filter({ hasText: 'битое фото' }).getByTestId('photo-broken'),
    ).toBeVisible();
  });
});
