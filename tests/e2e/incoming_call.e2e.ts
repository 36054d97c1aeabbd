// The incoming call screen and the foreground watcher against the real servers: the caller's
// side writes the call record through the records API as its app would; the called user sits on
// the chat list in the browser.
import type { Page } from '@playwright/test';
import { acceptedChat, records, rest } from './chat_records';
import { callRecord, ringingCall, ringingCallBody } from './call_steps';
import { FULL_PULL, pullDrop } from './drop_drag';
import { callTest as test, expect, storeSession, uniqueLogin, type Account, type Api } from './fixtures';

/**
 * The login differs on each registration, while the display name stays fixed so that tests can
 * look for it on the screen.
 */
const person = (api: Api, prefix: string, displayName: string) =>
  api.register({ nickname: uniqueLogin(prefix), password: 'pass1234', displayName });

/**
 * Leaves the account's page ready to be called. The tab is awaited first, because a count of zero
 * progress bars would also hold on a page that has rendered nothing yet.
 */
async function onChatList(page: Page, account: Account): Promise<void> {
  await storeSession(page, account);
  await expect(page.getByTestId('tab-chats')).toBeVisible();
  await expect(page.getByTestId('chats-progress')).toHaveCount(0);
}

/**
 * Replaces the page's screen wake lock with one that counts what was asked of it: a headless
 * browser has no screen to keep awake.
 */
async function recordWakeLocks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before onChatList opens the app. Each newly loaded document starts again from zero.
  await page.addInitScript(() => {
    // The first number only grows, the second follows the locks not yet released. One lock taken
    // and given back therefore reads requested 1, held 0.
    const record = { requested: 0, held: 0 };
    Object.assign(window, { kestranoWakeLocks: record });
    // The browser's wakeLock is a getter without a setter, so a plain assignment would not replace
    // it; an own property on navigator hides it.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          record.requested += 1;
          record.held += 1;
          const lock = {
            released: false,
            release: async () => {
              // Releasing the same lock twice must count once, or held would drop to -1 and hide a
              // lock that is still kept.
              if (!lock.released) record.held -= 1;
              lock.released = true;
            },
          };
          return lock;
        },
      },
    });
  });
}

/**
 * Returns a serialised snapshot, not the live object, so a test that waits for a change has to
 * call it again, as the polls do.
 */
const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { kestranoWakeLocks: object }).kestranoWakeLocks);

/** Records which audio the page sounds: every element that plays, its file and whether it loops. */
async function recordAudio(page: Page): Promise<void> {
  // Patching the prototype covers elements created later and those that are not attached to the
  // document, which a search of the DOM would miss. It must be installed before the app loads.
  await page.addInitScript(() => {
    const sounding = new Map<HTMLMediaElement, { src: string; loop: boolean }>();
    const proto = HTMLMediaElement.prototype;
    const play = proto.play;
    const pause = proto.pause;
    proto.play = function (this: HTMLMediaElement) {
      // The source and loop flag are noted as they are at the moment of play(). Playing the same
      // element again overwrites its entry, so one element is listed at most once.
      sounding.set(this, { src: this.src, loop: this.loop });
      return play.call(this);
    };
    proto.pause = function (this: HTMLMediaElement) {
      // An element leaves the list through a call of pause(); playing to its end does not remove
      // it. A looping ringtone has no such end, so an empty list means that the app stopped it.
      sounding.delete(this);
      return pause.call(this);
    };
    Object.assign(window, { kestranoSounding: () => [...sounding.values()] });
  });
}

/**
 * Reduces each address to its last path segment, so the expectation does not depend on the
 * server's address: a source ending in /ring_12_disco_ball.ogg gives file
 * "ring_12_disco_ball.ogg".
 */
const sounding = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { kestranoSounding: () => Array<{ src: string; loop: boolean }> })
      .kestranoSounding()
      .map((s) => ({ file: s.src.split('/').pop(), loop: s.loop })),
  );

/** The app's service log, read on the log screen that the chat list's logo opens. */
async function logText(page: Page): Promise<string> {
  // Works only from the chat list, and goes back there, so it can be called repeatedly inside a
  // poll. The delay holds the button down for 700 ms, which makes the click a long press.
  await page.getByTestId('logo-kest').click({ delay: 700 });
  const text = await page.getByTestId('log-text').textContent();
  await page.getByRole('button', { name: 'Назад' }).click();
  return text ?? '';
}

/** Anna calls Boris, who sits on the chat list (with their accepted chat, unless told otherwise). */
async function annaCallsBoris(
  page: Page,
  api: Api,
  base: string,
  { chat = true, video = false } = {},
): Promise<{ anna: Account; boris: Account; callId: string; chatId: string | null }> {
  const [anna, boris] = await Promise.all([person(api, 'anna', 'Анна'), person(api, 'boris', 'Борис')]);
  // The chat is made before Boris opens the app, so it is already there when his list loads. The
  // returned chatId is null only when the test asked for no chat.
  const chatId = chat ? await acceptedChat(base, anna, boris) : null;
  await onChatList(page, boris);
  // The call is placed only once the list has finished loading, so it is the running app that has
  // to notice it. The helper returns when the screen is up, and callers can pull the drop at once.
  const callId = await ringingCall(base, anna, boris, video);
  await expect(page.getByTestId('incoming-call-screen')).toBeVisible();
  return { anna, boris, callId, chatId };
}

test.describe('incoming call', () => {
  test('a call rings on the chat list; the drop pulled up answers it and the call screen opens', async ({
    page,
    api,
    server,
  }) => {
    const { boris, callId } = await annaCallsBoris(page, api, server.url);
    const screen = page.getByTestId('incoming-call-screen');
    await expect(screen.getByText('Анна', { exact: true })).toBeVisible();
    await expect(screen.getByText('Входящий звонок', { exact: true })).toBeVisible();
    await expect(screen.getByText('Потяните каплю')).toBeVisible();
    for (const label of ['Ответить', 'Отклонить', 'Без звука', 'Сообщение']) {
      await expect(screen.getByText(label, { exact: true })).toBeVisible();
    }

    // A short pull does nothing: the drop springs back and the call still rings.
    await pullDrop(page, 0, -60);
    await expect(screen).toBeVisible();
    // The screen alone could hide a premature answer; the record on the server shows that the
    // short pull sent nothing.
    expect((await callRecord(server.url, boris, callId)).status).toBe('ringing');

    // Offsets are x then y, and y grows downwards: a negative y pulls up and a positive one down,
    // just as a negative x pulls left.
    await pullDrop(page, 0, -FULL_PULL);
    await expect(page.getByTestId('call-screen')).toBeVisible();
    await expect(screen).toHaveCount(0);
    // Read once, without polling, so the record must already be accepted, with its start time set,
    // by the time the call screen is visible.
    const call = await callRecord(server.url, boris, callId);
    expect(call.status).toBe('accepted');
    expect(call.started).not.toBe('');
  });

  test('the drop pulled down declines; a video call says so; the screen stays awake only while it rings', async ({
    page,
    api,
    server,
  }) => {
    // Has to come before annaCallsBoris, which loads the page.
    await recordWakeLocks(page);
    const { anna, callId } = await annaCallsBoris(page, api, server.url, { video: true });
    const screen = page.getByTestId('incoming-call-screen');
    await expect(screen.getByText('Входящий видеозвонок', { exact: true })).toBeVisible();
    await expect.poll(() => wakeLocks(page)).toEqual({ requested: 1, held: 1 });
    await pullDrop(page, 0, FULL_PULL);
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('tab-chats')).toBeVisible();
    // Polled, since the screen may close before the server has the new status. The record is read
    // as Anna, so this is also what the caller gets to see.
    await expect.poll(async () => (await callRecord(server.url, anna, callId)).status).toBe('declined');
    // requested staying at 1 shows that the lock was not taken a second time while the screen was
    // closing.
    await expect.poll(() => wakeLocks(page)).toEqual({ requested: 1, held: 0 });
  });

  test('the chosen ringtone rings in a loop until the drop pulled left silences it', async ({
    page,
    api,
    server,
  }) => {
    await recordAudio(page);
    // The steps of annaCallsBoris are spelled out here, because the ringtone has to be chosen
    // between opening the chat list and placing the call.
    const [anna, boris] = await Promise.all([person(api, 'anna', 'Анна'), person(api, 'boris', 'Борис')]);
    await acceptedChat(server.url, anna, boris);
    await onChatList(page, boris);
    await page.locator('ion-tab-bar').getByText('Ещё', { exact: true }).click();
    await page.locator('ion-action-sheet').getByText('Звуки').click();
    await page.locator('[data-sound-id="ring_12_disco_ball"]').getByText('Диско-шар').click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('tab-chats')).toBeVisible();

    const callId = await ringingCall(server.url, anna, boris);
    await expect(page.getByTestId('incoming-call-screen')).toBeVisible();
    // Comparing the whole list also proves that nothing else sounds beside the chosen ringtone.
    await expect.poll(() => sounding(page)).toEqual([{ file: 'ring_12_disco_ball.ogg', loop: true }]);
    await pullDrop(page, -FULL_PULL, 0);
    await expect(page.getByTestId('incoming-label-left')).toHaveText('Звук выключен');
    await expect.poll(() => sounding(page)).toEqual([]);
    // Silencing is local to the called user: the caller's record still rings and can still be
    // answered.
    expect((await callRecord(server.url, boris, callId)).status).toBe('ringing');
  });

  test('the drop pulled right answers with a text into the chat of the two and declines', async ({
    page,
    api,
    server,
  }) => {
    const { anna, boris, callId, chatId } = await annaCallsBoris(page, api, server.url);
    const screen = page.getByTestId('incoming-call-screen');
    await pullDrop(page, FULL_PULL, 0);
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Ответ сообщением')).toBeVisible();
    await expect(sheet.getByText('Не могу говорить, напишу позже')).toBeVisible();
    await expect(sheet.getByText('Я за рулём, перезвоню')).toBeVisible();
    await expect(sheet.getByText('Свой текст…')).toBeVisible();
    await sheet.getByText('Перезвоню через 5 минут').click();

    await expect(screen).toHaveCount(0);
    await expect.poll(async () => (await callRecord(server.url, anna, callId)).status).toBe('declined');
    const messages = await rest(
      server.url,
      anna,
      'GET',
      `${records('kestrano_messages')}?filter=${encodeURIComponent(`chat_id="${chatId!}"`)}`,
    );
    const items = messages.items as Array<Record<string, unknown>>;
    // The list is compared whole, so exactly one message may exist in the chat. Its sender is
    // Boris, although Anna placed the call, and it is still unread.
    expect(items.map((m) => [m.sender, m.msg_type, m.body, m.read])).toEqual([
      [boris.profile.id, 'text', 'Перезвоню через 5 минут', false],
    ]);
  });

  test('an own text to a caller without a chat opens a request of the called user', async ({
    page,
    api,
    server,
  }) => {
    const { anna, boris, callId } = await annaCallsBoris(page, api, server.url, { chat: false });
    await pullDrop(page, FULL_PULL, 0);
    await page.locator('ion-action-sheet').getByText('Свой текст…').click();
    const dialog = page.locator('ion-alert');
    const field = dialog.getByPlaceholder('Ваше сообщение');
    await expect(field).toBeFocused();
    // The surrounding spaces are deliberate: the body expected at the end has none, so the text
    // must be trimmed on its way.
    await field.fill('  Занят, наберу вечером  ');
    await dialog.getByRole('button', { name: 'Отправить' }).click();

    await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);
    await expect.poll(async () => (await callRecord(server.url, anna, callId)).status).toBe('declined');
    // No filter is needed: Anna was registered for this test, so any chat she can list comes from
    // this reply.
    const chats = await rest(server.url, anna, 'GET', records('kestrano_chats'));
    const items = chats.items as Array<Record<string, unknown>>;
    // The request belongs to the one who wrote, not to the one who called: Boris is the initiator
    // and the first member. This check also guarantees that items[0] below exists.
    expect(items.map((c) => [c.status, c.initiator, c.members])).toEqual([
      ['pending', boris.profile.id, [boris.profile.id, anna.profile.id]],
    ]);
    const messages = await rest(
      server.url,
      anna,
      'GET',
      `${records('kestrano_messages')}?filter=${encodeURIComponent(`chat_id="${items[0].id as string}"`)}`,
    );
    expect((messages.items as Array<Record<string, unknown>>).map((m) => m.body)).toEqual([
      'Занят, наберу вечером',
    ]);
  });

  test('the screen closes itself, letting the screen sleep, when the caller gives up', async ({
    page,
    api,
    server,
  }) => {
    await recordWakeLocks(page);
    const { anna, callId } = await annaCallsBoris(page, api, server.url);
    const screen = page.getByTestId('incoming-call-screen');
    await expect.poll(() => wakeLocks(page)).toEqual({ requested: 1, held: 1 });
    // Anna ends the call through the API, with no action on Boris's page, so his app must learn of
    // it by itself.
    await rest(server.url, anna, 'PATCH', records('kestrano_calls', callId), { status: 'ended' });
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('tab-chats')).toBeVisible();
    // Read once: the lock has to be released by the time the chat list is back.
    expect(await wakeLocks(page)).toEqual({ requested: 1, held: 0 });
  });

  test('the back action leaves a call unanswered: it rings on, but not again on this screen', async ({
    page,
    api,
    server,
  }) => {
    await recordWakeLocks(page);
    const { boris, callId } = await annaCallsBoris(page, api, server.url);
    await expect.poll(() => wakeLocks(page)).toEqual({ requested: 1, held: 1 });
    await page.goBack();
    await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);
    await expect(page.getByTestId('tab-chats')).toBeVisible();
    expect(await wakeLocks(page)).toEqual({ requested: 1, held: 0 });

    // Later polls still find the call ringing and leave it be.
    const found = (text: string) => text.split(`CS.found ${callId}`).length - 1;
    // Splitting at the log entry gives one piece more than there are entries, hence the minus one:
    // two entries make three pieces and a count of 2.
    const before = found(await logText(page));
    // A growing count proves that the watcher is still running and still sees this call. Without
    // it, the missing screen checked next could simply mean that polling had stopped.
    await expect.poll(async () => found(await logText(page))).toBeGreaterThan(before);
    await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);
    expect((await callRecord(server.url, boris, callId)).status).toBe('ringing');
  });

  test('a call from a blocked user never rings; the next caller does', async ({ page, api, server }) => {
    const [anna, boris, vera] = await Promise.all([
      person(api, 'anna', 'Анна'),
      person(api, 'boris', 'Борис'),
      person(api, 'vera', 'Вера'),
    ]);
    // Both callers have an accepted chat with Boris, so the block is the only difference between
    // them that can decide whether a call rings.
    await Promise.all([acceptedChat(server.url, anna, boris), acceptedChat(server.url, vera, boris)]);
    await onChatList(page, boris);
    // Written while Boris's page is already open and with no reload afterwards, so the running app
    // has to take the new block into account.
    await rest(server.url, boris, 'POST', records('kestrano_blocks'), {
      owner_id: boris.profile.id,
      blocked_id: anna.profile.id,
    });
    // The server refuses such a call to the blocked user's app; a record made anyway (an older
    // app, a race with the block) must still not ring.
    const blockedCall = await fetch(server.url + records('kestrano_calls'), {
      method: 'POST',
      headers: { Authorization: await server.superuserToken(), 'Content-Type': 'application/json' },
      body: JSON.stringify(ringingCallBody(anna, boris)),
    });
    // If the record had not been created, the absence of a ring below would prove nothing.
    expect(blockedCall.ok).toBe(true);
    const blockedId = ((await blockedCall.json()) as { id: string }).id;

    // The log entry shows that the app has dealt with this very call; only then does a missing
    // screen mean that it was suppressed and not merely late.
    await expect.poll(() => logText(page)).toContain('CS.blocked ' + blockedId);
    await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);

    // Nothing ends the blocked call first, so its record must not keep the watcher from reaching
    // Vera's.
    await ringingCall(server.url, vera, boris);
    const screen = page.getByTestId('incoming-call-screen');
    await expect(screen).toBeVisible();
    await expect(screen.getByText('Вера', { exact: true })).toBeVisible();
  });
});
