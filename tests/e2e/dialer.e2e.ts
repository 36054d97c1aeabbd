/*
 * Drives the dial pad tab with real key presses and checks three outcomes: a number that belongs
 * to another user, the user's own number, and a number nobody has. Each test registers its
 * accounts, stores a session in the page, opens the tab with `openDialer`, and only then uses
 * `dial`, which expects the pad to be on screen. The test that places a call runs under
 * `callTest`, whose server has LiveKit beside it; the other two use the plain `test`. Whether a
 * call was placed is judged from the call screen and from the records on the server.
 */
import type { Page } from '@playwright/test';
import { person, storedCalls } from './call_records';
import { acceptedChat } from './chat_records';
import { callTest, expect, storeSession, test } from './fixtures';

/** Opens the dial pad tab of the signed-in shell. */
async function openDialer(page: Page) {
  await page.locator('ion-tab-bar').getByText('Набор', { exact: true }).click();
  const pad = page.getByTestId('tab-dialer');
  await expect(pad).toBeVisible();
  return pad;
}

/** Types a number on the keypad, key by key. */
async function dial(page: Page, number: string): Promise<void> {
  const pad = page.getByTestId('tab-dialer');
  // The pad shows the leading plus by itself, so it is dropped here and not looked for among the
  // keys.
  for (const key of number.replace('+', '')) {
    await pad.getByRole('button', { name: key, exact: true }).click();
  }
}

callTest(
  'the dial pad finds a user by number and places a video call to them',
  async ({ page, api, server }) => {
    const [anna, boris] = await Promise.all([person(api, 'dla', 'Анна'), person(api, 'dlb', 'Борис')]);
    await acceptedChat(server.url, anna, boris);
    const tones: string[] = [];
    // Listening starts before the page loads, so a tone counts whether it is fetched at start-up
    // or on a key press. A request for `/sounds/system/dtmf_5.mp3` is stored as `dtmf_5`.
    page.on('request', (r) => {
      const m = /\/sounds\/system\/(dtmf_[^/.]+)\.mp3/.exec(r.url());
      if (m) tones.push(m[1]);
    });
    await storeSession(page, anna);
    const pad = await openDialer(page);
    const call = pad.getByRole('button', { name: 'Позвонить', exact: true });
    const video = pad.getByRole('button', { name: 'Видеозвонок', exact: true });
    await expect(call).toBeDisabled();

    const number = boris.profile.dream_number!;
    await dial(page, number);
    await expect(pad.getByTestId('dial-number')).toHaveText(number);
    await expect(pad.getByTestId('dial-result')).toHaveText('Борис');
    await expect(call).toBeEnabled();
    // Each key asked for its own tone.
    const keys = new Set([...number.slice(1)].map((d) => 'dtmf_' + d));
    // Requests arrive on their own time, hence the poll. The set folds repeated digits, so a tone
    // fetched once is enough for a digit dialled twice.
    await expect.poll(() => [...keys].every((k) => tones.includes(k))).toBe(true);

    await video.click();
    await expect(page.getByTestId('call-screen')).toBeVisible();
    // The server is shared by the tests of a worker, so the records are narrowed to this caller.
    const calls = await storedCalls(server, `caller="${anna.profile.id}"`);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      callee: boris.profile.id,
      call_kind: 'video',
      status: 'ringing',
      caller_video: true,
      callee_video: false,
    });
    expect(String(calls[0].room)).toMatch(/^c_\w+_\w+_\d+$/);
  },
);

test.describe('dial pad without a call', () => {
  test('the own number names its owner, and the call buttons then say "Это ваш номер" and place nothing', async ({
    page,
    api,
    server,
  }) => {
    const anna = await person(api, 'dlo', 'Анна Своя');
    await storeSession(page, anna);
    const pad = await openDialer(page);
    await dial(page, anna.profile.dream_number!);
    await expect(pad.getByTestId('dial-result')).toHaveText('Анна Своя');
    // The click waits for an enabled button, so the own number must leave calling enabled; the
    // refusal comes on the press and replaces the name.
    await pad.getByRole('button', { name: 'Позвонить', exact: true }).click();
    await expect(pad.getByTestId('dial-result')).toHaveText('Это ваш номер');
    await pad.getByRole('button', { name: 'Видеозвонок', exact: true }).click();
    await expect(pad.getByTestId('dial-result')).toHaveText('Это ваш номер');
    await expect(page.getByTestId('call-screen')).toHaveCount(0);
    expect(await storedCalls(server, `caller="${anna.profile.id}"`)).toEqual([]);
  });

  test('a number of nobody shows "Абонент не найден"; backspace and its long press edit the number', async ({
    page,
    api,
  }) => {
    const anna = await person(api, 'dln', 'Анна');
    await storeSession(page, anna);
    const pad = await openDialer(page);
    await dial(page, '*000#');
    await expect(pad.getByTestId('dial-result')).toHaveText('Абонент не найден');
    await expect(pad.getByRole('button', { name: 'Позвонить', exact: true })).toBeDisabled();
    await expect(pad.getByRole('button', { name: 'Видеозвонок', exact: true })).toBeDisabled();

    const erase = pad.getByRole('button', { name: 'Стереть', exact: true });
    await erase.click();
    // The pad held `+*000#`, and a short press takes off only the last character.
    await expect(pad.getByTestId('dial-number')).toHaveText('+*000');
    await expect(pad.getByTestId('dial-result')).toHaveText('Абонент не найден');
    // A long press clears the number and the result.
    const box = (await erase.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button has to stay down long enough to count as a long press; a plain click would erase
    // one character.
    await page.waitForTimeout(700);
    await page.mouse.up();
    // The plus stays when everything is cleared, and the result goes blank instead of reporting an
    // unknown number.
    await expect(pad.getByTestId('dial-number')).toHaveText('+');
    await expect(pad.getByTestId('dial-result')).toHaveText('');
  });
});
