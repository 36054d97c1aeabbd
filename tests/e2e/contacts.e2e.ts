import type { Page } from '@playwright/test';
import { plainNumber } from '../support/accounts';
import { request } from './chat_records';
import {
  expect,
  secondPage,
  storeSession,
  test,
  uniqueLogin,
  type Account,
  type Api,
  type TestServer,
} from './fixtures';

const SEARCH = 'Найти по @логину или +номеру';

/** A request to the server as `token` (a user's or a superuser's). */
const rest = (server: TestServer, token: string, method: string, path: string, body?: unknown) =>
  request(server.url, token, method, path, body);

/** The stored records of a collection that match `filter`, read as a superuser. */
async function stored(
  server: TestServer,
  collection: string,
  filter: string,
): Promise<Record<string, unknown>[]> {
  const q = `?perPage=100&filter=${encodeURIComponent(filter)}`;
  const answer = await rest(
    server,
    await server.superuserToken(),
    'GET',
    `/api/collections/${collection}/records${q}`,
  );
  return answer.items as Record<string, unknown>[];
}

async function person(api: Api, prefix: string, displayName: string): Promise<Account> {
  return api.register({
    nickname: uniqueLogin(prefix),
    password: 'pass1234',
    displayName,
    dreamNumber: plainNumber(),
  });
}

/** Anna and Boris, whose names share a tag that no other test uses. */
async function annaAndBoris(
  api: Api,
  prefix: string,
): Promise<{ tag: string; anna: Account; boris: Account }> {
  const tag = uniqueLogin(prefix);
  return {
    tag,
    anna: await person(api, 'anna', 'Анна ' + tag),
    boris: await person(api, 'boris', 'Борис ' + tag),
  };
}

/** Signs `account` in on `page` and shows the contacts tab, loaded. */
async function openContacts(page: Page, account: Account): Promise<void> {
  await storeSession(page, account);
  await page.locator('ion-tab-bar').getByText('Контакты', { exact: true }).click();
  await expect(page.getByTestId('own-card')).toBeVisible();
}

const resultTitles = (page: Page) => page.getByTestId('search-results').locator('h2');
const contactRow = (page: Page, account: Account) =>
  page.getByTestId('contact-list').locator(`[data-contact-id="${account.profile.id}"]`);

/** Types `text` into the search and waits for the answer to show `titles` (none: "Никого не найдено"). */
async function expectSearch(page: Page, text: string, titles: string[]): Promise<void> {
  await page.getByPlaceholder(SEARCH).fill(text);
  await expect(page.getByTestId('search-area')).toHaveAttribute('data-answered', text);
  if (titles.length === 0) {
    await expect(page.getByText('Никого не найдено')).toBeVisible();
    return;
  }
  await expect
    .poll(async () => (await resultTitles(page).allTextContents()).sort())
    .toEqual([...titles].sort());
}

async function openDialog(page: Page, account: Account) {
  await contactRow(page, account).getByRole('button', { name: 'Изменить контакт' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Контакт', { exact: true })).toBeVisible();
  return dialog;
}

test.describe('contacts', () => {
  test('two users find each other by @login, +number and name, never themselves', async ({
    page,
    api,
    browser,
    baseURL,
  }) => {
    const { tag, anna, boris } = await annaAndBoris(api, 'f');
    await openContacts(page, anna);
    await expect(page.getByTestId('own-card')).toContainText('Анна ' + tag);
    await expect(page.getByTestId('own-card')).toContainText(
      `@${anna.profile.nickname} • ${anna.profile.dream_number}`,
    );
    // The actions that do not exist yet say so.
    await expect(page.getByTestId('contacts-actions')).toContainText('Новая группа');
    await page.getByTestId('contacts-actions').getByText('Пригласить в Kestrano').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Скоро' })).toBeVisible();

    await expectSearch(page, '@' + boris.profile.nickname, ['Борис ' + tag]);
    await expect(page.getByTestId('search-results')).toContainText(
      `@${boris.profile.nickname} • ${boris.profile.dream_number}`,
    );
    await expect(page.getByTestId('contacts-actions')).toBeHidden();
    await expectSearch(page, boris.profile.dream_number!, ['Борис ' + tag]);
    await expectSearch(page, 'Борис ' + tag, ['Борис ' + tag]);
    // Both names hold the tag; the own profile is left out.
    await expectSearch(page, tag, ['Борис ' + tag]);
    // Spaces only: back to the contacts and the action rows.
    await page.getByPlaceholder(SEARCH).fill('   ');
    await expect(page.getByTestId('contacts-actions')).toBeVisible();
    await expect(page.getByText('Пока нет контактов.')).toBeVisible();

    const other = await secondPage(browser, baseURL!);
    await openContacts(other, boris);
    await expectSearch(other, anna.profile.dream_number!, ['Анна ' + tag]);
    await other.context().close();
  });

  test('a double tap on a found user saves one contact and opens one chat request', async ({
    page,
    api,
    server,
  }) => {
    const { tag, anna, boris } = await annaAndBoris(api, 'o');
    await openContacts(page, anna);
    await expectSearch(page, '@' + boris.profile.nickname, ['Борис ' + tag]);
    await page.getByTestId('search-results').locator('ion-item').dblclick();
    // The conversation covers the contacts tab.
    await expect(page.getByPlaceholder(SEARCH)).toBeHidden();
    const pair = `members~"${anna.profile.id}" && members~"${boris.profile.id}"`;
    await expect.poll(async () => (await stored(server, 'kestrano_chats', pair)).length).toBe(1);
    // Long enough for a second opening to have made its record.
    await page.waitForTimeout(1000);
    const chats = await stored(server, 'kestrano_chats', pair);
    expect(chats).toHaveLength(1);
    expect(chats[0]).toMatchObject({
      chat_type: 'direct',
      members: [anna.profile.id, boris.profile.id],
      owner_id: anna.profile.id,
      initiator: anna.profile.id,
      status: 'pending',
      title: 'Борис ' + tag,
    });
    const book = await stored(server, 'kestrano_contacts', `owner_id="${anna.profile.id}"`);
    expect(book.map((c) => [c.contact_id, c.saved_name, c.contact_number])).toEqual([
      [boris.profile.id, 'Борис ' + tag, boris.profile.dream_number],
    ]);

    // Back in the contacts, the saved entry opens the same chat.
    await page.goBack();
    await page.getByPlaceholder(SEARCH).fill('');
    await expect(contactRow(page, boris)).toContainText('Борис ' + tag);
    await page.waitForTimeout(2000); // the opening guard of the first tap runs out
    await contactRow(page, boris).click();
    await expect(page.getByPlaceholder(SEARCH)).toBeHidden();
    await page.waitForTimeout(500);
    expect(await stored(server, 'kestrano_chats', pair)).toHaveLength(1);
  });

  test('an entry is renamed and deleted from its dialog', async ({ page, api, server }) => {
    const { tag, anna, boris } = await annaAndBoris(api, 'r');
    await rest(server, anna.token, 'POST', '/api/collections/kestrano_contacts/records', {
      owner_id: anna.profile.id,
      contact_id: boris.profile.id,
      contact_number: boris.profile.dream_number,
      saved_name: 'Борис ' + tag,
    });
    await openContacts(page, anna);
    await expect(contactRow(page, boris)).toContainText(boris.profile.dream_number!);

    const dialog = await openDialog(page, boris);
    const field = dialog.getByPlaceholder('Имя');
    await expect(field).toHaveValue('Борис ' + tag);
    await field.fill('  Боря "q" \\ ' + tag + '  ');
    // What is typed survives the 4-second reload of the list behind the dialog.
    await page.waitForTimeout(4500);
    await expect(field).toHaveValue('  Боря "q" \\ ' + tag + '  ');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await expect(contactRow(page, boris).locator('h2')).toHaveText('Боря "q" \\ ' + tag);
    const [entry] = await stored(server, 'kestrano_contacts', `owner_id="${anna.profile.id}"`);
    expect(entry.saved_name).toBe('Боря "q" \\ ' + tag);

    // A long press opens the same dialog, without opening the chat.
    const row = contactRow(page, boris);
    await row.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.locator('ion-alert').getByText('Контакт', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder(SEARCH)).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByText('Пока нет контактов.')).toBeVisible();
    expect(await stored(server, 'kestrano_contacts', `owner_id="${anna.profile.id}"`)).toEqual([]);
  });

  test('a blocked entry stays in the book: deleted, it comes back; unblocked, it is plain again', async ({
    page,
    api,
    server,
  }) => {
    const { tag, anna, boris } = await annaAndBoris(api, 'b');
    await openContacts(page, anna);
    await expectSearch(page, '@' + boris.profile.nickname, ['Борис ' + tag]);
    await page.getByTestId('search-results').locator('ion-item').click();
    await expect(page.getByPlaceholder(SEARCH)).toBeHidden();
    await page.goBack();
    await page.getByPlaceholder(SEARCH).fill('');

    let dialog = await openDialog(page, boris);
    await dialog.getByRole('button', { name: 'Заблокировать' }).click();
    await expect(contactRow(page, boris).locator('p')).toHaveText('заблокирован');
    const blocks = `owner_id="${anna.profile.id}" && blocked_id="${boris.profile.id}"`;
    expect(await stored(server, 'kestrano_blocks', blocks)).toHaveLength(1);
    // The chat opened before is blocked too.
    const [chat] = await stored(server, 'kestrano_chats', `members~"${anna.profile.id}"`);
    expect(chat.status).toBe('blocked');

    const book = () => stored(server, 'kestrano_contacts', `owner_id="${anna.profile.id}"`);
    const [saved] = await book();
    dialog = await openDialog(page, boris);
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    // Back as an entry of its own, made by the app for the blocked user.
    await expect
      .poll(async () => (await book()).map((c) => c.id !== saved.id && c.contact_id))
      .toEqual([boris.profile.id]);
    await expect(contactRow(page, boris).locator('p')).toHaveText('заблокирован');
    await expect(contactRow(page, boris).locator('h2')).toHaveText('Борис ' + tag);

    dialog = await openDialog(page, boris);
    await dialog.getByRole('button', { name: 'Разблокировать' }).click();
    await expect(contactRow(page, boris).locator('p')).toHaveText(boris.profile.dream_number!);
    expect(await stored(server, 'kestrano_blocks', blocks)).toEqual([]);
  });

  test('a requester whose request was declined is added to the book by itself', async ({
    page,
    api,
    server,
  }) => {
    const tag = uniqueLogin('d');
    const anna = await person(api, 'anna', 'Анна ' + tag);
    const carl = await person(api, 'carl', 'Карл ' + tag);
    await openContacts(page, anna);
    await expect(page.getByText('Пока нет контактов.')).toBeVisible();
    const chat = await rest(server, carl.token, 'POST', '/api/collections/kestrano_chats/records', {
      chat_type: 'direct',
      members: [carl.profile.id, anna.profile.id],
      owner_id: carl.profile.id,
      initiator: carl.profile.id,
      title: 'Анна',
      status: 'pending',
    });
    // A pending request adds nobody; a declined one does, at the next reload of the open tab.
    await rest(server, anna.token, 'PATCH', `/api/collections/kestrano_chats/records/${chat.id as string}`, {
      status: 'declined',
    });
    await expect(contactRow(page, carl).locator('p')).toHaveText('запрос отклонён');
    await expect(contactRow(page, carl).locator('h2')).toHaveText('Карл ' + tag);
    const book = await stored(server, 'kestrano_contacts', `owner_id="${anna.profile.id}"`);
    expect(book.map((c) => [c.contact_id, c.contact_number])).toEqual([
      [carl.profile.id, carl.profile.dream_number],
    ]);
  });

  test('search texts with quotes, backslashes, "||", "_" and "%" match literally', async ({ page, api }) => {
    // Two users whose names share a tag of this test; TAG in a typed text stands for the tag.
    const tag = uniqueLogin('s').replace(/_/g, '');
    const plain = tag + 'Xw';
    const odd = tag + 'q"\\||%_';
    await person(api, 'plain', plain);
    await person(api, 'odd', odd);
    await openContacts(page, await person(api, 'viewer', 'Зритель'));
    await expectSearch(page, tag, [plain, odd]);
    for (const [text, found] of [
      ['TAGq"\\', [odd]],
      ['TAGq"\\||', [odd]],
      // Unescaped, this would close the literal and match every name holding the tag.
      ['x" || display_name~"TAG', []],
      // "_" or "%" as a pattern would match "Xw"; the whole odd name as a pattern matches nobody.
      ['TAG_w', []],
      ['TAG%w', []],
      ['TAGq"\\||%_', [odd]],
    ] as const) {
      await expectSearch(page, text.split('TAG').join(tag), [...found]);
    }
  });
});
