// The chat list and the request banner, with two users against the real server: the other side
// writes through the records API as its app would, or acts in a browser context of its own.
import type { Browser, Page, Response } from '@playwright/test';
import { acceptedChat, openRequest, records, rest, send, statusOf } from './chat_records';
import { expect, storeSession, test, uniqueLogin, type Account, type Api } from './fixtures';

/**
 * Display names repeat from test to test and rows are found by them; only the login is made
 * unique, from the prefix.
 */
const person = (api: Api, prefix: string, displayName: string) =>
  api.register({ nickname: uniqueLogin(prefix), password: 'pass1234', displayName });

/**
 * Waits for the progress mark to go as well as for the tab, because a check for zero rows would
 * pass at once on a list that is still loading.
 */
async function signedIn(page: Page, account: Account): Promise<void> {
  await storeSession(page, account);
  await expect(page.getByTestId('tab-chats')).toBeVisible();
  await expect(page.getByTestId('chats-progress')).toHaveCount(0);
}

/** A second user's browser, signed in. */
async function secondBrowser(browser: Browser, baseURL: string, account: Account): Promise<Page> {
  // A context has storage of its own, so this session does not replace the one on the test's first
  // page. The caller closes the context when done.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await signedIn(page, account);
  return page;
}

/**
 * Compares the title element exactly, not the whole row: a preview such as «Привет, это Борис»
 * does not make a row Boris's, and «Борис» does not match «Борис Петров».
 */
const row = (page: Page, title: string) =>
  page
    .getByTestId('chat-row')
    .filter({ has: page.getByTestId('chat-title').getByText(title, { exact: true }) });

test.describe('chat list', () => {
  test('a new user sees the two tiles and the empty text; the assistant dialog, tile and log open', async ({
    page,
    api,
  }) => {
    const anna = await person(api, 'anna', 'Анна');
    await signedIn(page, anna);
    // The tiles carry a test id of their own and are not chat rows, which is why two tiles and
    // zero rows hold together below. Their order is fixed: the assistant first, then the VPN.
    const tiles = page.getByTestId('system-tile');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.nth(0)).toContainText('Ланвира');
    await expect(tiles.nth(0)).toContainText('ПОМОЩНИК');
    await expect(tiles.nth(0)).toContainText('5 бесплатных вопросов в день');
    await expect(tiles.nth(1)).toContainText('Kestrano VPN');
    await expect(tiles.nth(1)).toContainText('Твой VPN без границ — подключить');
    await expect(page.getByText('Пока нет личных чатов.')).toBeVisible();
    await expect(page.getByText('Найди друзей через 🔍 поиск по номеру.')).toBeVisible();
    await expect(page.getByTestId('chat-row')).toHaveCount(0);

    // The VPN tile does nothing.
    await tiles.nth(1).click();
    await expect(page.getByTestId('tab-chats')).toBeVisible();

    // The chip opens the explanation, while the tile opens the conversation. The dialog has to be
    // closed before the tile is clicked, as it would cover it.
    await page.locator('.kestrano-assistant-chip').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText(/Ланвира — это Claude, тот самый, сильнейший ИИ в мире\./)).toBeVisible();
    await dialog.getByRole('button', { name: 'Понятно' }).click();
    await expect(dialog).toBeHidden();

    await tiles.nth(0).click();
    // An opened page is stacked on the list, which stays in the document, so the last
    // `.kestrano-page` is the one on top.
    const conversation = page.locator('.kestrano-page').last();
    await expect(conversation.getByText('Ланвира')).toBeVisible();
    await conversation.getByRole('button', { name: 'Назад' }).click();

    // The delay keeps the button down for 700 ms, which makes this a long press; that is what
    // opens the log.
    await page.getByTestId('logo-kest').click({ delay: 700 });
    const log = page.getByTestId('log-text');
    await expect(log).toContainText(`chats: myId=${anna.profile.id}`);
    await expect(log).toContainText('chats loaded: 0 принятых, 0 запросов');
  });

  test('a request shows the banner only after its first message; accepting lists the chat with its title', async ({
    page,
    api,
    server,
    browser,
  }) => {
    // Neither registration depends on the other, so they run side by side.
    const [anna, boris] = await Promise.all([person(api, 'anna', 'Анна'), person(api, 'boris', 'Борис')]);
    await signedIn(page, anna);
    // Created after Anna's list is open, so the request has to reach a page that is already
    // loaded.
    const chatId = await openRequest(server.url, boris, anna);
    const banner = page.getByTestId('request-banner');

    // The banner looks for the request's newest message and finds none: no banner, no row.
    await page.waitForResponse(
      async (r) =>
        r.url().includes('kestrano_messages') &&
        decodeURIComponent(r.url()).includes(`chat_id="${chatId}"`) &&
        ((await r.json()) as { items: unknown[] }).items.length === 0,
    );
    // An absent banner passes this check immediately, so it proves something only because the
    // empty answer was awaited first.
    await expect(banner).toBeHidden();
    await expect(page.getByTestId('chat-row')).toHaveCount(0);

    // The requester sees the request as waiting in their own list.
    const borisPage = await secondBrowser(browser, server.url, boris);
    await expect(row(borisPage, 'Анна')).toContainText('⏳ Ожидает принятия');

    await send(server.url, boris, chatId, 'Привет, это Борис');
    await expect(banner).toBeVisible();
    // `openRequest` stored the title «Анна», the name of the user being asked. Anna must see the
    // other member's name instead, here and in her chat row later.
    await expect(banner.getByTestId('request-title')).toHaveText('Борис');
    await expect(banner).toContainText('хочет начать чат');
    // A message brings up the banner but no row: the chat stays out of Anna's list until she
    // accepts.
    await expect(page.getByTestId('chat-row')).toHaveCount(0);

    // Folded into the pill and back.
    await banner.getByRole('button', { name: 'Свернуть' }).click();
    await expect(page.getByTestId('request-pill')).toHaveText('Запрос (1)');
    await page.getByTestId('request-pill').click();
    await expect(banner).toBeVisible();

    // Accepting does two things, checked in turn: it opens the conversation on top of the list and
    // stores the new status.
    await banner.getByText('Принять').click();
    await expect(banner).toBeHidden();
    const conversation = page.locator('.kestrano-page').last();
    await expect(conversation.getByText('Борис', { exact: true })).toBeVisible();
    expect(await statusOf(server.url, anna, chatId)).toBe('accepted');
    await conversation.getByRole('button', { name: 'Назад' }).click();

    await expect(row(page, 'Борис')).toContainText('Привет, это Борис');
    // Boris's page was opened while the request was pending and is not reloaded, so his row has to
    // change from waiting to the message preview by itself.
    await expect(row(borisPage, 'Анна')).toContainText('Привет, это Борис');
    await borisPage.context().close();
  });

  test('declining and blocking from the banner', async ({ page, api, server, browser }) => {
    const [anna, boris, vera] = await Promise.all([
      person(api, 'anna', 'Анна'),
      person(api, 'boris', 'Борис'),
      person(api, 'vera', 'Вера'),
    ]);
    await signedIn(page, anna);
    // These four writes run one after another, unlike the registrations, because the banner's
    // order depends on which request is newest.
    const fromBoris = await openRequest(server.url, boris, anna);
    await send(server.url, boris, fromBoris, 'Можно?');
    const fromVera = await openRequest(server.url, vera, anna);
    await send(server.url, vera, fromVera, 'Спам');

    // The newest request first, with the count of the others.
    const banner = page.getByTestId('request-banner');
    // Two requests are waiting: the newest gives the name and the remaining one gives «(+1)».
    // After the block one is left, so the title below is plain «Борис».
    await expect(banner.getByTestId('request-title')).toHaveText('Вера (+1)');
    await banner.getByText('Блок').click();
    await expect(banner.getByTestId('request-title')).toHaveText('Борис');
    expect(await statusOf(server.url, anna, fromVera)).toBe('blocked');
    // Blocking leaves two traces: the chat's status, and a block record owned by Anna that names
    // Vera. Exactly one is expected, so a record written twice would fail.
    const blocks = await rest(
      server.url,
      anna,
      'GET',
      records('kestrano_blocks') +
        '?filter=' +
        encodeURIComponent(`owner_id="${anna.profile.id}" && blocked_id="${vera.profile.id}"`),
    );
    expect(blocks.items as unknown[]).toHaveLength(1);

    await banner.getByText('Отклонить').click();
    await expect(banner).toBeHidden();
    expect(await statusOf(server.url, anna, fromBoris)).toBe('declined');
    // Declining opens nothing, and neither request is listed.
    await expect(page.locator('.kestrano-page')).toHaveCount(1);
    // Resolves only for a response that arrives after this call, so the list has been read again
    // since the decline and the zero rows are not those of an older load.
    await page.waitForResponse((r) => r.url().includes('kestrano_chats') && r.request().method() === 'GET');
    await expect(page.getByTestId('chat-row')).toHaveCount(0);

    // The requester whose request was declined sees it refused; the blocked one sees nothing.
    const borisPage = await secondBrowser(browser, server.url, boris);
    // Opened only after Anna has answered, so both requesters' lists are checked as they load, not
    // as they change.
    await expect(row(borisPage, 'Анна')).toContainText('✖️ Запрос отклонён');
    await borisPage.context().close();
    const veraPage = await secondBrowser(browser, server.url, vera);
    await expect(veraPage.getByText('Пока нет личных чатов.')).toBeVisible();
    await veraPage.context().close();
  });

  test('unread marks follow the other side’s messages and go once they are read', async ({
    page,
    api,
    server,
  }) => {
    const [anna, boris] = await Promise.all([person(api, 'anna', 'Анна'), person(api, 'boris', 'Борис')]);
    const chatId = await acceptedChat(server.url, boris, anna);
    // Sent before Anna signs in, so the first load already holds an unread message, but one of her
    // own.
    await send(server.url, anna, chatId, 'Моё сообщение');
    await signedIn(page, anna);
    const borisRow = row(page, 'Борис');
    // The preview must be there first; a missing mark proves nothing while the row is still
    // absent.
    await expect(borisRow).toContainText('Моё сообщение');
    // Her own unread message marks nothing.
    await expect(borisRow.getByTestId('unread-mark')).toHaveCount(0);

    // From here on the page stays open and is not reloaded: both the new message and its later
    // read flag have to reach the row live.
    const messageId = await send(server.url, boris, chatId, 'Ответ Бориса');
    await expect(borisRow).toContainText('Ответ Бориса');
    await expect(borisRow.getByTestId('unread-mark')).toBeVisible();

    // Read, as her open conversation marks it.
    await rest(server.url, anna, 'PATCH', records('kestrano_messages', messageId), { read: true });
    await expect(borisRow.getByTestId('unread-mark')).toHaveCount(0);
  });

  test('search finds chats by title and by message text, taking filter syntax literally', async ({
    page,
    api,
    server,
  }) => {
    const [anna, boris, vera, gleb] = await Promise.all([
      person(api, 'anna', 'Анна'),
      person(api, 'boris', 'Борис Петров'),
      person(api, 'vera', 'Вера'),
      person(api, 'gleb', 'Глеб'),
    ]);
    const withBoris = await acceptedChat(server.url, boris, anna);
    const withVera = await acceptedChat(server.url, vera, anna);
    const withGleb = await acceptedChat(server.url, gleb, anna);
    // The texts are built around characters with a meaning in filters: a percent sign next to the
    // near miss «500», a quote, a backslash and `||`. In the source `\\` is one backslash, so the
    // text holds `c:\temp`.
    await send(server.url, boris, withBoris, 'скидка 50% сегодня');
    await send(server.url, vera, withVera, 'цена 500 рублей, путь c:\\temp, «a"b»');
    await send(server.url, gleb, withGleb, 'или x||y');
    await signedIn(page, anna);
    // All three chats are listed before the search starts, so a short result comes from the filter
    // and not from a list still filling.
    await expect(page.getByTestId('chat-row')).toHaveCount(3);

    await page.getByRole('button', { name: 'Поиск' }).click();
    const field = page.getByPlaceholder('Поиск по чатам');
    await expect(field).toBeFocused();
    const shownTitles = page.getByTestId('chat-title');
    // Each entry is the typed text and the titles that must remain. «в» keeps «Борис Петров» and
    // «Вера», whatever the case, but not «Глеб». «50%» must find «скидка 50% сегодня» and not
    // «цена 500 рублей», so the percent sign cannot act as a wildcard. The last entry would close
    // the quoted value and add a condition of its own if it were put into the filter unescaped;
    // taken literally, it occurs in no message.
    const cases: Array<[string, string[]]> = [
      // One character filters by title only.
      ['в', ['Борис Петров', 'Вера']],
      ['петр', ['Борис Петров']],
      // Two characters or more also search message texts.
      ['сегодня', ['Борис Петров']],
      ['50%', ['Борис Петров']],
      ['0%', ['Борис Петров']],
      ['%', []],
      ['a"b', ['Вера']],
      ['c:\\t', ['Вера']],
      ['x||y', ['Глеб']],
      ['||', ['Глеб']],
      ['" || body~"', []],
    ];
    // Other reads of messages, such as the one for a request's newest message, go to the same
    // collection; `body~` in the decoded address picks out the text search.
    const textSearch = (r: Response) =>
      r.url().includes('kestrano_messages') && decodeURIComponent(r.url()).includes('body~');
    // The cases share one field, each text replacing the one before. The wait is set up before the
    // typing, so a fast answer is not missed; for a single character no text search is sent, and
    // waiting for one would time out.
    for (const [typed, titles] of cases) {
      // Wait for the text search's answer, so that the hits of the text before cannot pass.
      if (typed.trim().length > 1) await Promise.all([page.waitForResponse(textSearch), field.fill(typed)]);
      else await field.fill(typed);
      // `allTextContents` does not wait, hence the poll. Both sides are sorted, so the order of
      // the results is not tested, and the copy leaves the table's arrays unchanged.
      await expect
        .poll(async () => (await shownTitles.allTextContents()).sort(), { message: `search for ${typed}` })
        .toEqual([...titles].sort());
    }

    // Closing the search shows every chat again, and opening it again starts empty.
    await page.getByRole('button', { name: 'Закрыть поиск' }).click();
    // The last case left no rows, so three titles here can only come from closing the search.
    await expect(shownTitles).toHaveCount(3);
    await page.getByRole('button', { name: 'Поиск' }).click();
    await expect(page.getByPlaceholder('Поиск по чатам')).toHaveValue('');
    await expect(shownTitles).toHaveCount(3);
  });
});
