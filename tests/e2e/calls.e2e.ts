// A whole call between two users, each in a browser of their own, over the real PocketBase and
// LiveKit with Chromium's fake camera and microphone: placed from the conversation, rung on the
// callee's chat list, answered by the drop, talked, switched to video, and hung up.
import type { Browser, Page } from '@playwright/test';
import { acceptedChat } from './chat_records';
import {
  answerByDrop,
  callRecord,
  callSummaries,
  dropWebSockets,
  onChatList,
  openConversation,
  person,
  placedCall,
  receivedBytes,
  ringingCall,
  watchPeerConnections,
  watchWebSockets,
} from './call_steps';
import { FULL_PULL, pullDrop } from './drop_drag';
import { callTest as test, expect, secondPage } from './fixtures';

const TALK_TIME = /^\d\d:\d\d$/;

async function showsRemoteVideo(page: Page): Promise<void> {
  const video = page.getByTestId('remote-video');
  await expect(video).toBeVisible();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

/**
 * Anna in her conversation with Boris, and Boris on his chat list in a browser of his own whose
 * peer connections (and, when asked, WebSockets) the test can read.
 */
async function annaAndBoris(
  page: Page,
  browser: Browser,
  api: Parameters<typeof person>[0],
  url: string,
  { sockets = false } = {},
) {
  const anna = await person(api, 'anna', 'Анна');
  const boris = await person(api, 'boris', 'Борис');
  const chatId = await acceptedChat(url, anna.account, boris.account);
  const bPage = await secondPage(browser, url);
  await watchPeerConnections(bPage);
  if (sockets) await watchWebSockets(bPage);
  await onChatList(bPage, boris.account);
  await openConversation(page, anna, boris);
  return { anna, boris, chatId, bPage };
}

/** Vera, who has a chat with Boris, calls him (through the server, as her app would). */
async function veraCalls(
  api: Parameters<typeof person>[0],
  url: string,
  boris: Awaited<ReturnType<typeof person>>,
) {
  const vera = await person(api, 'vera', 'Вера');
  await acceptedChat(url, vera.account, boris.account);
  await ringingCall(url, vera.account, boris.account);
}

test.describe('a call between two browsers', () => {
  test('placed, rung, answered by the drop, talked, switched to video and hung up', async ({
    page,
    api,
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const url = server.url;
    const { anna, boris, chatId, bPage } = await annaAndBoris(page, browser, api, url);

    await page.getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
    await expect(page.getByTestId('call-status')).toHaveText('Звоню...');
    const call = await placedCall(url, anna.account);
    const incoming = bPage.getByTestId('incoming-call-screen');
    await expect(incoming.getByText('Анна', { exact: true })).toBeVisible();
    await answerByDrop(bPage);
    await expect(incoming).toHaveCount(0);

    // Both sides see each other in the room: the talk timer runs on both.
    for (const p of [page, bPage]) {
      await expect(p.getByTestId('call-screen')).toHaveAttribute('data-connected', 'true');
      await expect(p.getByTestId('call-status')).toHaveText(TALK_TIME);
    }
    await expect(bPage.getByTestId('call-peer-name')).toHaveText('Анна');
    // Boris hears Anna: the received audio grows, and it plays.
    await expect.poll(() => receivedBytes(bPage, 'audio')).toBeGreaterThan(0);
    const before = await receivedBytes(bPage, 'audio');
    await expect.poll(() => receivedBytes(bPage, 'audio')).toBeGreaterThan(before + 1000);
    await expect
      .poll(() =>
        bPage.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid="call-remote-audio"] audio')).some(
            (a) => !(a as HTMLAudioElement).paused,
          ),
        ),
      )
      .toBe(true);

    // Anna asks for video; Boris accepts in his dialog; both show the other's camera.
    await page.getByRole('button', { name: 'Перейти на видео' }).click();
    await expect(page.getByTestId('call-status')).toHaveText('Ожидание ответа...');
    const dialog = bPage.locator('ion-alert.kestrano-video-request');
    await expect(dialog.getByText('Анна предлагает перейти на видео')).toBeVisible();
    await dialog.getByRole('button', { name: 'Принять' }).click();
    await showsRemoteVideo(page);
    await showsRemoteVideo(bPage);
    await expect(page.getByTestId('local-video')).toBeVisible();
    await expect(bPage.getByTestId('local-video')).toBeVisible();
    await expect(page.getByTestId('call-status')).toHaveText(TALK_TIME);

    // Boris hangs up: Anna's screen closes too, and her conversation shows the summary.
    await bPage.getByRole('button', { name: 'Завершить звонок' }).click();
    await expect(bPage.getByTestId('call-screen')).toHaveCount(0);
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    await expect(
      page.getByTestId('call-summary').filter({ hasText: /^📞 Аудиозвонок · \d\d:\d\d/ }),
    ).toBeVisible();
    const stored = await callRecord(url, anna.account, call.id as string);
    expect(stored.status).toBe('ended');
    expect(stored.dur).toBeGreaterThan(0);
    const summaries = await callSummaries(url, boris.account, chatId);
    expect(summaries).toHaveLength(1);
    const talkTime = `00:${String(stored.dur).padStart(2, '0')}`;
    expect(summaries[0]).toBe(`📞 Аудиозвонок · ${talkTime}`);

    // Both call logs show the call with its talk time.
    await page.goBack();
    for (const [p, direction] of [
      [page, 'outgoing'],
      [bPage, 'received'],
    ] as const) {
      await p.locator('ion-tab-bar').getByText('Звонки', { exact: true }).click();
      const row = p.getByTestId('tab-calls').locator(`[data-call-id="${call.id as string}"]`);
      await expect(row).toHaveAttribute('data-direction', direction);
      await expect(row.getByTestId('call-outcome')).toHaveText(talkTime);
    }
  });

  test('the callee declines by the drop and the caller hears «Отклонён»', async ({
    page,
    api,
    browser,
    server,
  }) => {
    const { bPage } = await annaAndBoris(page, browser, api, server.url);
    await page.getByRole('button', { name: 'Видеозвонок', exact: true }).click();
    await expect(page.getByTestId('local-video')).toBeVisible();
    await expect(bPage.getByTestId('incoming-drop')).toBeVisible();
    await pullDrop(bPage, 0, FULL_PULL);
    await expect(page.getByText('Отклонён', { exact: true })).toBeVisible();
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    await expect(page.getByTestId('call-summary').filter({ hasText: '📞 Звонок отклонён' })).toBeVisible();
  });

  test('a cut signalling link: the media room reconnects by itself and the call goes on', async ({
    page,
    api,
    browser,
    server,
  }) => {
    const { bPage } = await annaAndBoris(page, browser, api, server.url, { sockets: true });
    await page.getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
    await expect(bPage.getByTestId('incoming-drop')).toBeVisible();
    await answerByDrop(bPage);
    await expect(bPage.getByTestId('call-screen')).toHaveAttribute('data-connected', 'true');
    // The media server reports the link's quality after a few seconds.
    const quality = bPage.getByTestId('call-quality');
    await expect(quality).not.toHaveAttribute('data-quality', 'unknown', { timeout: 30_000 });
    await expect(quality).toHaveText(/^Связь: (отличная|хорошая|слабая)$/);

    await dropWebSockets(bPage);
    await expect(quality).toHaveAttribute('data-quality', 'reconnecting');
    await expect(quality).toHaveText('Связь прервалась, восстанавливаю...');
    await expect(quality).not.toHaveAttribute('data-quality', 'reconnecting', { timeout: 20_000 });
    await expect(bPage.getByTestId('call-screen')).toHaveAttribute('data-connected', 'true');
    await expect(page.getByTestId('call-screen')).toBeVisible();
    const before = await receivedBytes(bPage, 'audio');
    await expect.poll(() => receivedBytes(bPage, 'audio')).toBeGreaterThan(before + 1000);
  });

  test('a call that ends while a second call rings on top leaves no call screen behind', async ({
    page,
    api,
    browser,
    server,
  }) => {
    const url = server.url;
    const { boris, bPage } = await annaAndBoris(page, browser, api, url);
    await page.getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
    await expect(bPage.getByTestId('incoming-drop')).toBeVisible();
    await answerByDrop(bPage);
    await expect(bPage.getByTestId('call-screen')).toHaveAttribute('data-connected', 'true');

    // Vera calls Boris while he talks with Anna; her call rings over his call screen.
    await veraCalls(api, url, boris);
    const incoming = bPage.getByTestId('incoming-call-screen');
    await expect(incoming.getByText('Вера', { exact: true })).toBeVisible();

    // Anna hangs up: Boris's call with her is over beneath Vera's ringing.
    await page.getByRole('button', { name: 'Завершить звонок' }).click();
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    await expect(bPage.getByTestId('call-screen')).toHaveCount(0);
    await expect(incoming).toBeVisible();
    await pullDrop(bPage, 0, FULL_PULL);
    await expect(incoming).toHaveCount(0);
    await expect(bPage.getByTestId('tab-chats')).toBeVisible();
  });

  test('answering a second call ends the first: one room at a time', async ({
    page,
    api,
    browser,
    server,
  }) => {
    const url = server.url;
    const { boris, bPage } = await annaAndBoris(page, browser, api, url);
    await page.getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
    await answerByDrop(bPage);
    await expect(bPage.getByTestId('call-screen')).toHaveAttribute('data-connected', 'true');

    await veraCalls(api, url, boris);
    const incoming = bPage.getByTestId('incoming-call-screen');
    await expect(incoming.getByText('Вера', { exact: true })).toBeVisible();
    await answerByDrop(bPage);

    // Anna's call is over on her side, and Boris has only Vera's call screen.
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    await expect(bPage.getByTestId('call-screen')).toHaveCount(1);
    await expect(bPage.getByTestId('call-screen').getByText('Вера', { exact: true })).toBeVisible();
  });
});
