// The calling side's call screen against the real PocketBase and LiveKit: calls placed from the
// conversation, the callee's answers written through the callee's own session.
import type { Page } from '@playwright/test';
import { acceptedChat, openRequest } from './chat_records';
import {
  callRecord,
  callsBy,
  callSummaries,
  changeCall,
  openConversation,
  person,
  placedCall,
  setPreference,
  type Person,
} from './call_steps';
import { callTest as test, expect } from './fixtures';

/**
 * Looked up twice in the pending-request test, as an exact text and as the filter for the toast
 * element, so it has to equal the app's wording character for character.
 */
const NEED_ACCEPT = 'Абонент ещё не принял ваш запрос. Напишите ему, после «Принять» можно звонить.';

/**
 * A locator is looked up anew at each use, so the same call works before the screen opens and
 * after it closes.
 */
const callScreen = (page: Page) => page.getByTestId('call-screen');
/**
 * Matches by substring. The visibility checks made on it accept a single element only, so they
 * would also fail if one call left two matching summaries.
 */
const summary = (page: Page, text: string) => page.getByTestId('call-summary').filter({ hasText: text });

/**
 * Two fresh users and the accepted direct chat between them; `chatId` is needed only to read the
 * summaries from the server.
 */
interface Pair {
  anna: Person;
  boris: Person;
  chatId: string;
}

/**
 * Anna opens the request and Boris accepts it, in that order, because the call buttons place a
 * call only in an accepted chat; the pending case has its own test below and does not use this
 * helper.
 */
async function pair(api: Parameters<typeof person>[0], url: string): Promise<Pair> {
  const anna = await person(api, 'anna', 'Анна');
  const boris = await person(api, 'boris', 'Борис');
  return { anna, boris, chatId: await acceptedChat(url, anna.account, boris.account) };
}

/** Anna calls Boris from their conversation; the call record she made. */
async function annaCalls(page: Page, url: string, p: Pair, button = 'Аудиозвонок') {
  // Returns only once the conversation's title shows Boris, so the call button clicked next
  // belongs to his chat.
  await openConversation(page, p.anna, p.boris);
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(callScreen(page)).toBeVisible();
  await expect(page.getByTestId('call-peer-name')).toHaveText('Борис');
  // The screen can be up before the record can be read, so `placedCall` polls for it. Anna's
  // account is new in each test, which makes her newest call the one just placed.
  return placedCall(url, p.anna.account);
}

test.describe('the call screen of the calling side', () => {
  test('rings from the conversation and closes when the callee hangs up; the summary follows', async ({
    page,
    api,
    server,
  }) => {
    const url = server.url;
    const p = await pair(api, url);
    const call = await annaCalls(page, url, p);
    expect(call).toMatchObject({
      caller: p.anna.account.profile.id,
      callee: p.boris.account.profile.id,
      call_kind: 'audio',
      status: 'ringing',
      caller_video: false,
      callee_video: false,
    });
    // The ids are sorted so that the room's prefix is the same whoever calls: for ids `b7` and
    // `a2` the pattern is `c_a2_b7_` followed by digits, whether `a2` or `b7` placed the call.
    const [small, large] = [p.anna.account.profile.id, p.boris.account.profile.id].sort();
    expect(call.room).toMatch(new RegExp(`^c_${small}_${large}_\\d+$`));
    // Joined the room: the caller waits with the ringback, and the media link is shown.
    await expect(page.getByTestId('call-status')).toHaveText('Звоню...');
    await expect(page.getByTestId('call-quality')).toBeVisible();

    // Boris has no browser here. These two writes are all that the page learns of him, so the
    // screen must close from the change of the record alone, with no click on Anna's side.
    await changeCall(url, p.boris.account, call.id as string, { status: 'accepted' });
    await changeCall(url, p.boris.account, call.id as string, { status: 'ended' });
    await expect(callScreen(page)).toBeHidden();
    await expect(page.getByTestId('conversation-title')).toHaveText('Борис');
    // Nobody joined the media room: the talk time is 0 and the summary says the call was missed.
    await expect(summary(page, '📞 Пропущенный звонок')).toBeVisible();
    // This read and the next are made once, without polling, so they rely on the wait for the
    // visible summary above. Comparing the whole list also rules out a second summary for the same
    // call.
    expect((await callRecord(url, p.anna.account, call.id as string)).dur).toBe(0);
    expect(await callSummaries(url, p.boris.account, p.chatId)).toEqual(['📞 Пропущенный звонок']);
  });

  test('hang-up ends the call for both sides', async ({ page, api, server }) => {
    const url = server.url;
    const p = await pair(api, url);
    const call = await annaCalls(page, url, p);
    // The hang-up comes only after the ringing state is shown, so it ends an unanswered call,
    // which is why the summary below says missed.
    await expect(page.getByTestId('call-status')).toHaveText('Звоню...');
    await page.getByRole('button', { name: 'Завершить звонок' }).click();
    await expect(callScreen(page)).toBeHidden();
    // Read through Boris's session, to show that the end is stored where the other party can see
    // it and not only on Anna's page.
    const stored = await callRecord(url, p.boris.account, call.id as string);
    expect(stored.status).toBe('ended');
    // PocketBase returns an unset date as an empty string, so any other value means that the end
    // time was written.
    expect(stored.ended).not.toBe('');
    await expect(summary(page, '📞 Пропущенный звонок')).toBeVisible();
  });

  test('leaving the call screen by the back key ends the call for the other side too', async ({
    page,
    api,
    server,
  }) => {
    const url = server.url;
    const p = await pair(api, url);
    const call = await annaCalls(page, url, p);
    await expect(page.getByTestId('call-status')).toHaveText('Звоню...');
    // Browser history stands in for the back key. The title check after it shows that one step
    // back lands in the conversation, not further back on the chat list.
    await page.goBack();
    await expect(callScreen(page)).toHaveCount(0);
    await expect(page.getByTestId('conversation-title')).toHaveText('Борис');
    // Nothing on the page tells when the write made on leaving has arrived, so the status is
    // polled instead of read once.
    await expect
      .poll(async () => (await callRecord(url, p.boris.account, call.id as string)).status)
      .toBe('ended');
    await expect(summary(page, '📞 Пропущенный звонок')).toBeVisible();
  });

  test('a decline closes the screen with «Отклонён»', async ({ page, api, server }) => {
    const url = server.url;
    const p = await pair(api, url);
    const call = await annaCalls(page, url, p);
    await changeCall(url, p.boris.account, call.id as string, { status: 'declined' });
    // Without `exact` the text would match case-insensitively as a substring, and the summary «📞
    // Звонок отклонён» would match as well.
    await expect(page.getByText('Отклонён', { exact: true })).toBeVisible();
    await expect(callScreen(page)).toBeHidden();
    await expect(summary(page, '📞 Звонок отклонён')).toBeVisible();
  });

  test('an unanswered call ends with «Нет ответа» and is marked missed', async ({ page, api, server }) => {
    const url = server.url;
    const p = await pair(api, url);
    // The steps of `annaCalls` are spelled out here because the preference has to be written
    // between them: after the app's page is loaded, whose IndexedDB holds it, and before the click
    // that starts the ringing.
    await openConversation(page, p.anna, p.boris);
    // The app never writes this entry; the test shortens the 60-second ring time with it.
    await setPreference(page, 'call_ring_ms_test_v1', '4000');
    await page.getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
    await expect(callScreen(page)).toBeVisible();
    const call = await placedCall(url, p.anna.account);
    // The ring time is 4 seconds here, so the 15-second limit leaves about 11 for placing the call
    // and showing the text.
    await expect(page.getByText('Нет ответа', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(callScreen(page)).toBeHidden();
    const stored = await callRecord(url, p.anna.account, call.id as string);
    expect(stored).toMatchObject({ status: 'missed', dur: 0 });
    await expect(summary(page, '📞 Пропущенный звонок')).toBeVisible();
  });

  test('a call to a user who has not accepted the request shows the amber notice and makes no call', async ({
    page,
    api,
    server,
  }) => {
    const url = server.url;
    const anna = await person(api, 'anna', 'Анна');
    const boris = await person(api, 'boris', 'Борис');
    // Left pending on purpose: `pair` would accept the chat, and the notice would not appear.
    await openRequest(url, anna.account, boris.account);
    await openConversation(page, anna, boris);
    await page.getByRole('button', { name: 'Видеозвонок', exact: true }).click();
    const notice = page.getByText(NEED_ACCEPT, { exact: true });
    await expect(notice).toBeVisible();
    // The same text is found again through its `ion-toast` host, because the colour is set as a
    // custom property on that element. A custom property is compared as it was written, hence the
    // hex form and not `rgb(...)`.
    const toast = page.locator('ion-toast').filter({ hasText: NEED_ACCEPT });
    await expect(toast).toHaveCSS('--background', '#FFC94D');
    await expect(toast).toHaveCSS('font-weight', '700');
    await expect(callScreen(page)).toHaveCount(0);
    // Read after the notice is up, when the click has been handled. The list covers Anna's calls
    // in any status, so a call created and ended at once would fail it too.
    expect(await callsBy(url, anna.account)).toEqual([]);
  });

  test('the video handshake with the callee, both ways', async ({ page, api, server }) => {
    const url = server.url;
    const p = await pair(api, url);
    const call = await annaCalls(page, url, p);
    const id = call.id as string;
    await changeCall(url, p.boris.account, id, { status: 'accepted' });

    // Anna asks; Boris refuses.
    await page.getByRole('button', { name: 'Перейти на видео' }).click();
    await expect(page.getByTestId('call-status')).toHaveText('Ожидание ответа...');
    // `video_req` carries the handshake: the id of the side that asks, `no` for a refusal, and
    // empty when nothing is pending. Boris may answer only after Anna's id is stored, otherwise
    // her late write could replace his answer.
    await expect
      .poll(async () => (await callRecord(url, p.boris.account, id)).video_req)
      .toBe(p.anna.account.profile.id);
    await changeCall(url, p.boris.account, id, { video_req: 'no' });
    await expect(page.getByText('Собеседник отклонил видео', { exact: true })).toBeVisible();
    // The test never clears the refusal itself, so the empty value shows that the app's side did.
    // The second request below then starts from a clear field.
    await expect.poll(async () => (await callRecord(url, p.boris.account, id)).video_req).toBe('');
    await expect(page.getByTestId('local-video')).toHaveCount(0);

    // Anna asks again; Boris accepts, and her camera turns on.
    await page.getByRole('button', { name: 'Перейти на видео' }).click();
    await expect
      .poll(async () => (await callRecord(url, p.boris.account, id)).video_req)
      .toBe(p.anna.account.profile.id);
    // Accepting is one write: both video flags go on and the request is cleared together, so the
    // caller never reads a half-accepted state.
    await changeCall(url, p.boris.account, id, { caller_video: true, callee_video: true, video_req: '' });
    await expect(page.getByTestId('local-video')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Выключить камеру' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Сменить камеру' })).toBeVisible();
    // The preview shows the fake camera's frames.
    await expect
      .poll(() => page.getByTestId('local-video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    // Flipping the camera keeps the preview running (the fake device has one camera).
    await page.getByRole('button', { name: 'Сменить камеру' }).click();
    // The element may restart while the track is swapped, so the check is repeated; playing and
    // having a frame width are read in the same evaluation.
    await expect
      .poll(() =>
        page.getByTestId('local-video').evaluate((v: HTMLVideoElement) => !v.paused && v.videoWidth > 0),
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Выключить камеру' }).click();
    // The flag has to be withdrawn on the server as well, since the other side learns from the
    // record that the camera is off.
    await expect.poll(async () => (await callRecord(url, p.boris.account, id)).caller_video).toBe(false);
    await expect(page.getByTestId('local-video')).toHaveCount(0);
  });

  test('the callee asks for video and the caller accepts in the dialog', async ({ page, api, server }) => {
    const url = server.url;
    const p = await pair(api, url);
    const call = await annaCalls(page, url, p);
    const id = call.id as string;
    await changeCall(url, p.boris.account, id, { status: 'accepted' });
    // The request carries Boris's own id, which is how the page can tell it from one that Anna
    // made and open the dialog.
    await changeCall(url, p.boris.account, id, { video_req: p.boris.account.profile.id });
    const dialog = page.locator('ion-alert.kestrano-video-request');
    await expect(dialog.getByText('Включить видео?')).toBeVisible();
    await expect(dialog.getByText('Борис предлагает перейти на видео')).toBeVisible();
    await dialog.getByRole('button', { name: 'Принять' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('local-video')).toBeVisible();
    await expect
      .poll(async () => {
        // All three fields come from one read, so the expected `[true, true, '']` must hold at the
        // same moment. It is the state Boris wrote by hand in the test above, reached here by
        // Anna's page.
        const r = await callRecord(url, p.boris.account, id);
        return [r.caller_video, r.callee_video, r.video_req];
      })
      .toEqual([true, true, '']);
  });
});
