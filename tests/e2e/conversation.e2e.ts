// Two users talk in one conversation, each in a browser of their own, against the real server.
import type { Locator, Page } from '@playwright/test';
import { person, type Person } from './call_steps';
import { acceptedChat, openRequest, records, rest, send as postMessage } from './chat_records';
import { expect, secondPage, storeSession, test, type Account } from './fixtures';

/**
 * Reads the stored messages of a chat through the API with the rights of `who`, oldest first.
 * Callers rely on that order: one takes the first record as the first message sent, another
 * compares the whole list with the texts in sending order. One page of 200 is read, so a chat in
 * these tests must stay below that.
 */
async function messagesOf(
  url: string,
  who: Account,
  chatId: string,
): Promise<Array<Record<string, unknown>>> {
  // The filter holds quotes and an equals sign, so it is encoded before it goes into the query
  // string.
  const filter = encodeURIComponent(`chat_id="${chatId}"`);
  const page = await rest(
    url,
    who,
    'GET',
    `${records('kestrano_messages')}?filter=${filter}&sort=created&perPage=200`,
  );
  return page.items as Array<Record<string, unknown>>;
}

/**
 * Only the title element is compared, and in full, so the same words elsewhere in a row do not
 * select it.
 */
const chatRow = (page: Page, title: string) =>
  page
    .getByTestId('chat-row')
    .filter({ has: page.getByTestId('chat-title').getByText(title, { exact: true }) });

/** Signs `who` in on `page` and opens the conversation `chatId` with `peer` from the chat list. */
async function openConversation(page: Page, who: Person, chatId: string, peer: Person): Promise<void> {
  await storeSession(page, who.account);
  await chatRow(page, peer.name).click();
  // The id shows that the intended chat opened; the title below is only a display text.
  await expect(page.getByTestId('chat-screen')).toHaveAttribute('data-chat-id', chatId);
  await expect(page.getByTestId('conversation-title')).toHaveText(peer.name);
}

/** Holds a message down until its menu opens. */
async function longPress(item: Locator): Promise<void> {
  // The pointer rests on the message, so that nothing moving under it ends the press.
  await item.hover();
  // The events go straight to the element, and the pause between them has to outlast the app's
  // long-press time. The release comes after it, since an earlier one would end the press before
  // the menu opens.
  await item.dispatchEvent('pointerdown');
  await item.page().waitForTimeout(650);
  await item.dispatchEvent('pointerup');
  await expect(item.page().getByTestId('message-menu')).toBeVisible();
}

/**
 * The exact match matters: a loose one ignores case and accepts substrings, so "Привет" would also
 * find "И тебе привет". Only the body counts, so a reply that quotes "Привет" is not taken for the
 * message itself. The locator is resolved anew at each use, so after an edit or a deletion the old
 * text finds nothing.
 */
const message = (page: Page, text: string) =>
  page
    .getByTestId('message')
    .filter({ has: page.getByTestId('message-body').getByText(text, { exact: true }) });

/**
 * Sends through the page with Enter. The emptied field marks the end of the step, so the next call
 * cannot type into a field that is still being cleared.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByLabel('Сообщение', { exact: true });
  await input.fill(text);
  await input.press('Enter');
  await expect(input).toHaveValue('');
}

const menuRow = (page: Page, label: string) =>
  page.getByTestId('message-menu').getByRole('button', { name: label });

/** Taps a row of the open message menu and waits until the menu has gone. */
async function choose(page: Page, label: string): Promise<void> {
  await menuRow(page, label).click();
  // The modal covers the page, so a click made before it has gone could land on it instead of the
  // conversation.
  await expect(page.locator('ion-modal.kestrano-message-menu')).toBeHidden();
}

test.describe('conversation', () => {
  test('two users chat: ticks, reply and its jump, copy, forward, edit, deletes and reactions', async ({
    page,
    api,
    browser,
    server,
    context,
  }) => {
    test.setTimeout(120_000);
    const url = server.url;
    const anna = await person(api, 'anna', 'Анна');
    const boris = await person(api, 'boris', 'Борис');
    const vera = await person(api, 'vera', 'Вера');
    const chatId = await acceptedChat(url, anna.account, boris.account);
    const otherChat = await acceptedChat(url, anna.account, vera.account);
    // The copy step later reads the clipboard back inside the page, which the browser allows only
    // with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);

    await openConversation(page, anna, chatId, boris);
    await expect(page.getByText('Нет сообщений.')).toBeVisible();

    // Sent: one grey tick; delivered: two grey; read by the open conversation: two cyan.
    await send(page, 'Привет');
    const hello = message(page, 'Привет');
    await expect(hello.getByTestId('read-mark')).toHaveAttribute('data-mark', 'sent');
    // The chat holds a single message at this point, so the first record is "Привет".
    const [stored] = await messagesOf(url, anna.account, chatId);
    // Boris has no page open yet, so his delivery is written through the API. This keeps the
    // middle state on screen long enough to check, before his open conversation turns it into
    // "read".
    await rest(url, boris.account, 'PATCH', records('kestrano_messages', stored.id as string), {
      delivered: true,
    });
    await expect(hello.getByTestId('read-mark')).toHaveAttribute('data-mark', 'delivered');
    await expect(hello.getByTestId('read-mark')).toHaveCSS('color', 'rgb(138, 166, 204)');
    // These lines also push "Привет" out of Anna's view, which the jump from the quote needs
    // later.
    for (let i = 1; i <= 25; i++) {
      await postMessage(url, anna.account, chatId, 'Строка ' + i);
    }
    const bPage = await secondPage(browser, url);
    await openConversation(bPage, boris, chatId, anna);
    await expect(message(bPage, 'Строка 25')).toBeVisible();
    await expect(hello.getByTestId('read-mark')).toHaveAttribute('data-mark', 'read');
    await expect(hello.getByTestId('read-mark')).toHaveCSS('color', 'rgb(0, 242, 254)');
    // Given as an array, the expectation also demands that there is exactly one divider.
    await expect(bPage.getByTestId('day-divider')).toHaveText(['Сегодня']);
    // The divider stands above the oldest message.
    const dividerBox = await bPage.getByTestId('day-divider').boundingBox();
    await message(bPage, 'Привет').scrollIntoViewIfNeeded();
    expect(dividerBox!.y).toBeLessThan((await message(bPage, 'Привет').boundingBox())!.y);

    // Boris answers the first message; Anna's quote of it jumps up to it.
    await longPress(message(bPage, 'Привет'));
    await choose(bPage, 'Ответить');
    await expect(bPage.getByLabel('Сообщение', { exact: true })).toBeFocused();
    await expect(bPage.getByTestId('reply-bar')).toContainText('Ответ: Анна');
    await expect(bPage.getByTestId('reply-bar')).toContainText('Привет');
    await send(bPage, 'И тебе привет');
    await expect(bPage.getByTestId('reply-bar')).toHaveCount(0);
    const answer = message(page, 'И тебе привет');
    // The quoted author is named from the reader's side: Boris saw "Анна" in his reply bar, Anna
    // sees "Вы".
    await expect(answer.getByTestId('reply-quote')).toContainText('Вы');
    await expect(answer.getByTestId('reply-quote')).toContainText('Привет');
    // Without this check the jump would prove nothing, as the message might have been visible all
    // along.
    await expect(hello).not.toBeInViewport();
    await answer.getByTestId('reply-quote').click();
    await expect(hello).toBeInViewport();

    // Copy and forward Boris's answer; Boris's message offers no edit to Anna.
    await longPress(answer);
    // The long press has already waited for the menu, so a missing row means it is not offered
    // rather than not yet drawn.
    await expect(menuRow(page, 'Изменить')).toHaveCount(0);
    await choose(page, 'Копировать');
    await expect(page.getByText('Скопировано')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('И тебе привет');
    await longPress(answer);
    await choose(page, 'Переслать');
    await page.getByRole('button', { name: 'Вера' }).click();
    await expect(page.getByText('Переслано', { exact: true })).toBeVisible();
    const forwarded = await messagesOf(url, vera.account, otherChat);
    // Read as Vera, the forwarded copy is a new message whose sender is Anna, who forwarded it,
    // and not Boris, who wrote it.
    expect(forwarded.map((m) => [m.body, m.forwarded_from, m.sender])).toEqual([
      ['И тебе привет', 'fwd', anna.account.profile.id],
    ]);

    // Anna edits her fresh message; both see the new text marked as edited.
    await send(page, 'Опечатка');
    await longPress(message(page, 'Опечатка'));
    await choose(page, 'Изменить');
    const input = page.getByLabel('Сообщение', { exact: true });
    await expect(input).toBeFocused();
    // Waits for the old text to be filled in, so that it cannot overwrite the new one typed below.
    await expect(input).toHaveValue('Опечатка');
    await expect(page.getByTestId('reply-bar')).toContainText('Редактирование');
    await input.fill('Исправлено');
    await input.press('Enter');
    await expect(message(bPage, 'Исправлено')).toContainText('изменено');
    await expect(message(page, 'Опечатка')).toHaveCount(0);

    // Reactions: Anna gives one in the menu, Boris joins with the chip, Anna takes hers back.
    await longPress(answer);
    await page.getByRole('button', { name: 'Реакция 👍' }).click();
    await expect(page.locator('ion-modal.kestrano-message-menu')).toBeHidden();
    await expect(answer.getByTestId('reaction-chip')).toHaveText('👍');
    const bAnswer = message(bPage, 'И тебе привет');
    await expect(bAnswer.getByTestId('reaction-chip')).toHaveText('👍');
    await bAnswer.getByTestId('reaction-chip').click();
    // The chip shows a number only from two reactions on: Anna's alone gives "👍", with Boris's it
    // is "👍 2", and after she takes hers back it is "👍" again, no longer marked as her own.
    await expect(bAnswer.getByTestId('reaction-chip')).toHaveText('👍 2');
    await expect(answer.getByTestId('reaction-chip')).toHaveText('👍 2');
    await answer.getByTestId('reaction-chip').click();
    await expect(answer.getByTestId('reaction-chip')).toHaveText('👍');
    await expect(answer.getByTestId('reaction-chip')).toHaveAttribute('data-own', 'false');
    await expect(bAnswer.getByTestId('reaction-chip')).toHaveText('👍');

    // Deleting for me hides it for Anna alone; for everyone leaves the placeholder on both sides.
    await longPress(message(page, 'Строка 25'));
    await choose(page, 'Удалить');
    await expect(page.getByRole('button', { name: 'У всех' })).toBeVisible();
    await page.getByRole('button', { name: 'У меня' }).click();
    await expect(message(page, 'Строка 25')).toHaveCount(0);
    // The message is on Boris's page already, so the next check would pass at once. The pause
    // gives a wrongly shared deletion time to reach him.
    await bPage.waitForTimeout(1600);
    await expect(message(bPage, 'Строка 25')).toHaveCount(1);
    await longPress(answer);
    await choose(page, 'Удалить');
    // Boris's message: Anna may delete it only for herself.
    await expect(page.getByRole('button', { name: 'У меня' })).toBeVisible();
    // Checked after "У меня" is visible, so the dialog is known to be open when the other button
    // is found missing.
    await expect(page.getByRole('button', { name: 'У всех' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Отмена' }).click();
    await longPress(message(page, 'Исправлено'));
    await choose(page, 'Удалить');
    await page.getByRole('button', { name: 'У всех' }).click();
    await expect(message(page, 'Исправлено')).toHaveCount(0);
    await expect(message(bPage, 'Исправлено')).toHaveCount(0);
    // Exactly one placeholder: "Строка 25", which Anna deleted for herself, left none here.
    await expect(bPage.getByTestId('deleted-message')).toHaveCount(1);
    await expect(page.getByTestId('deleted-message')).toContainText('🚫 Сообщение удалено');
    await bPage.context().close();
  });

  test('texts with quotes, backslashes, filter and HTML syntax, emoji and 10,000 characters arrive literally', async ({
    page,
    api,
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const url = server.url;
    const anna = await person(api, 'annat', 'Анна');
    const boris = await person(api, 'borist', 'Борис');
    const chatId = await acceptedChat(url, anna.account, boris.account);
    // Each text would change if some layer interpreted it: quotes and operators in a filter, `\n`
    // as a line break, tags as HTML, joined emoji if split. The script would rename the page,
    // which the title check at the end would notice. The last text is 9,990 letters plus the 10
    // characters of " конец 123", 10,000 in all.
    const texts = [
      `"двойные" и 'одинарные' кавычки`,
      'обратный \\ слеш и \\n не перевод строки',
      'a || b && c ~ "x" = 1',
      '<b>жирный</b><script>document.title="взлом"</script>&amp;',
      'эмодзи 😀👍🏽👨‍👩‍👧',
      'д'.repeat(9_990) + ' конец 123',
    ];
    await openConversation(page, anna, chatId, boris);
    const bPage = await secondPage(browser, url);
    await openConversation(bPage, boris, chatId, anna);
    for (const text of texts) await send(page, text);
    // The page holds the newest message first, so the list is reversed into sending order before
    // it is compared.
    const shownBodies = (p: Page) =>
      p.getByTestId('message-body').evaluateAll((els) => els.map((e) => e.textContent).reverse());
    await expect.poll(() => shownBodies(bPage)).toEqual(texts);
    // Read once, without polling: by now even Boris's page shows all the texts.
    expect(await shownBodies(page)).toEqual(texts);
    expect(texts[5]).toHaveLength(10_000);
    expect((await messagesOf(url, boris.account, chatId)).map((m) => m.body)).toEqual(texts);
    expect(await bPage.title()).toBe('Kestrano');
    await bPage.context().close();
  });

  test('a request: the asker waits with the state bar until the addressee accepts, then both talk', async ({
    page,
    api,
    browser,
    server,
  }) => {
    const url = server.url;
    const anna = await person(api, 'annar', 'Анна');
    const boris = await person(api, 'borisr', 'Борис');
    const chatId = await openRequest(url, anna.account, boris.account);
    await openConversation(page, anna, chatId, boris);
    await expect(page.getByTestId('state-bar')).toHaveText('Ожидает принятия собеседником');
    await send(page, 'Можно написать?');
    // Boris answers from the request banner, which opens the conversation.
    const bPage = await secondPage(browser, url);
    await storeSession(bPage, boris.account);
    const banner = bPage.getByTestId('request-banner');
    await expect(banner).toBeVisible();
    // Seeing the banner does not count as reading; the message becomes read only after Boris
    // accepts and the conversation opens.
    expect((await messagesOf(url, boris.account, chatId)).map((m) => m.read)).toEqual([false]);
    await banner.getByText('Принять').click();
    await expect(bPage.getByTestId('chat-screen')).toHaveAttribute('data-chat-id', chatId);
    await expect(message(bPage, 'Можно написать?')).toBeVisible();
    await expect(bPage.getByTestId('state-bar')).toHaveCount(0);
    await expect(message(page, 'Можно написать?').getByTestId('read-mark')).toHaveAttribute(
      'data-mark',
      'read',
    );
    // Anna's page was not reloaded, so the acceptance has to reach her open conversation by
    // itself.
    await expect(page.getByTestId('state-bar')).toHaveCount(0);
    await send(bPage, 'Конечно');
    await expect(message(page, 'Конечно')).toBeVisible();
    await bPage.context().close();
  });
});
