// A blocked user's messages in the blocker's open conversation: hidden from the block on, shown
// again after «Разблокировать».
import { acceptedChat, records, rest, send } from './chat_records';
import { expect, storeSession, test, uniqueLogin } from './fixtures';

test('messages of a blocked user from the block on are hidden, and come back after unblocking', async ({
  page,
  api,
  server,
}) => {
  const url = server.url;
  const anna = await api.register({
    nickname: uniqueLogin('anna'),
    password: 'pass1234',
    displayName: 'Анна',
  });
  const boris = await api.register({
    nickname: uniqueLogin('boris'),
    password: 'pass1234',
    displayName: 'Борис',
  });
  const chatId = await acceptedChat(url, anna, boris);
  await send(url, anna, chatId, 'до блока');
  // Boris has written in the chat (else all of a blocked requester's messages stay hidden).
  await send(url, boris, chatId, 'ответ Бориса');

  await storeSession(page, boris);
  await page
    .getByTestId('chat-row')
    .filter({ has: page.getByTestId('chat-title').getByText('Анна', { exact: true }) })
    .click();
  const body = (text: string) => page.getByTestId('message-body').getByText(text, { exact: true });
  await expect(body('до блока')).toBeVisible();

  // Boris blocks Anna as the app does (the block record, then the chat's status); she writes on.
  await rest(url, boris, 'POST', records('kestrano_blocks'), {
    owner_id: boris.profile.id,
    blocked_id: anna.profile.id,
  });
  await rest(url, boris, 'PATCH', records('kestrano_chats', chatId), { status: 'blocked' });
  await send(url, anna, chatId, 'после блока');

  await expect(page.getByTestId('state-bar')).toContainText('Вы заблокировали этот контакт');
  // Several message polls (1.5 s each) after her message: it stays hidden, the older one shown.
  await page.waitForTimeout(3500);
  await expect(body('после блока')).toHaveCount(0);
  await expect(body('до блока')).toBeVisible();

  await page.getByTestId('state-bar').getByRole('button', { name: 'Разблокировать' }).click();
  await expect(body('после блока')).toBeVisible();
  await expect(page.getByTestId('state-bar')).toHaveCount(0);
});
