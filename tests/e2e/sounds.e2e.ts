/*
 * Tests the sound settings screen and the audio files behind it. The screen tests sign in with a
 * new account, reach the list through the menu, and then address entries by sound id: one locator
 * finds the row, another the radio inside it. Choices are checked both on the screen and in the
 * stored preferences, and again after a reload. The last test needs no account: it fetches the
 * listed files from within the page, decodes them there, and compares the lengths with the
 * declared ones outside.
 */
import type { Page } from '@playwright/test';
import { SoundCatalog } from '../../src/features/sounds/sound_catalog';
import { SYSTEM_SIGNALS } from '../../scripts/sounds/system_signals';
import { expect, readStore, storeSession, test, uniqueLogin } from './fixtures';

async function openSounds(page: Page): Promise<void> {
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.locator('ion-tab-bar').getByText('Ещё', { exact: true }).click();
  await page.locator('ion-action-sheet').getByText('Звуки').click();
  await expect(page.getByTestId('ringtone-list')).toBeVisible();
}

const tab = (page: Page, label: string) => page.locator('ion-segment-button', { hasText: label });
/**
 * Finds an entry by its id, so a test does not depend on the order of the list.
 */
const row = (page: Page, id: string) => page.locator(`[data-sound-id="${id}"]`);
const mark = (page: Page, id: string) => row(page, id).getByRole('radio');

test.describe('sounds screen', () => {
  test.beforeEach(async ({ page, api }) => {
    const account = await api.register({ nickname: uniqueLogin('snd'), password: 'pass1234' });
    await storeSession(page, account);
    await openSounds(page);
  });

  test('lists 31 ringtones and 31 message sounds with the defaults chosen', async ({ page }) => {
    await expect(page.getByText('Звуки', { exact: true }).first()).toBeVisible();
    const rings = page.getByTestId('ringtone-list').locator('[data-sound-id]');
    await expect(rings).toHaveCount(31);
    await expect(rings.first()).toContainText('Kestrano · Журчание');
    await expect(rings.last()).toContainText('Хардкор + сирена: максимальная агрессия');
    await expect(mark(page, 'ring_00_kestrano_water')).toHaveAttribute('aria-checked', 'true');
    // The search spans the whole page. The message default is checked as well once its tab opens,
    // so a count of one also shows that the message list is not in the page yet.
    await expect(page.locator('[data-sound-id] [role="radio"][aria-checked="true"]')).toHaveCount(1);
    // The number of lit marks varies by sound: ten for this entry, one for the next.
    await expect(row(page, 'ring_30_red_alert').locator('[data-lit="true"]')).toHaveCount(10);
    await expect(row(page, 'ring_01_morning_breeze').locator('[data-lit="true"]')).toHaveCount(1);

    await tab(page, 'Сообщения').click();
    const msgs = page.getByTestId('message-list').locator('[data-sound-id]');
    await expect(msgs).toHaveCount(31);
    await expect(page.getByText('Звук сообщений')).toBeVisible();
    await expect(mark(page, 'msg_00_kestrano_drop')).toHaveAttribute('aria-checked', 'true');
  });

  test('choices and the switch survive a reload', async ({ page }) => {
    // Clicks the title instead of the radio, since a tap on the row's text has to select it too.
    await row(page, 'ring_12_disco_ball').getByText('Диско-шар').click();
    await expect(mark(page, 'ring_12_disco_ball')).toHaveAttribute('aria-checked', 'true');
    await tab(page, 'Сообщения').click();
    await row(page, 'msg_19_laser').getByText('Бластер').click();
    await page.locator('ion-toggle').click();
    // Waits for the last change to reach the store; the two earlier choices can then be read
    // without polling.
    await expect.poll(() => readStore(page, 'kestrano-prefs', 'snd_message_on_v1')).toBe(false);
    expect(await readStore(page, 'kestrano-prefs', 'snd_ringtone_v1')).toBe('ring_12_disco_ball');
    expect(await readStore(page, 'kestrano-prefs', 'snd_message_v1')).toBe('msg_19_laser');

    await page.reload();
    await openSounds(page);
    await expect(mark(page, 'ring_12_disco_ball')).toHaveAttribute('aria-checked', 'true');
    await expect(mark(page, 'ring_00_kestrano_water')).toHaveAttribute('aria-checked', 'false');
    await tab(page, 'Сообщения').click();
    await expect(mark(page, 'msg_19_laser')).toHaveAttribute('aria-checked', 'true');
    // Ionic puts this class on a toggle that is on, so its absence means the stored false was
    // applied.
    await expect(page.locator('ion-toggle')).not.toHaveClass(/toggle-checked/);
  });

  test('a message preview turns back by itself, a ringtone preview on a tab tap', async ({ page }) => {
    await tab(page, 'Сообщения').click();
    const play = row(page, 'msg_13_woodblock').locator('button[data-playing]');
    await play.click();
    await expect(play).toHaveAttribute('data-playing', 'true');
    // Nothing is clicked in between: the button has to turn back when the short sound ends, within
    // 3 seconds.
    await expect(play).toHaveAttribute('data-playing', 'false', { timeout: 3000 });

    await tab(page, 'Звонок').click();
    const ringPlay = row(page, 'ring_09_rotary_phone').locator('button[data-playing]');
    await ringPlay.click();
    await expect(ringPlay).toHaveAttribute('aria-label', 'Остановить: Дисковый телефон');
    // A fixed wait is needed to show that something does not happen: after 1.5 seconds the
    // ringtone must still be playing.
    await page.waitForTimeout(1500);
    await expect(ringPlay).toHaveAttribute('data-playing', 'true');
    // Leaving the tab is what stops the ringtone; coming back brings its button into view again
    // for the check.
    await tab(page, 'Сообщения').click();
    await tab(page, 'Звонок').click();
    await expect(ringPlay).toHaveAttribute('data-playing', 'false');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });
});

test('every sound file answers 200 with audio of its length', async ({ page }) => {
  const files = [
    ...[...SoundCatalog.ringtones, ...SoundCatalog.messageSounds].map((e) => ({
      path: e.asset,
      seconds: e.seconds,
    })),
    ...SYSTEM_SIGNALS.map((s) => ({ path: s.path, seconds: s.seconds })),
  ];
  // The two catalogs hold 31 sounds each, so 81 leaves 19 system signals. The fixed total also
  // keeps a shortened or empty list from passing unnoticed.
  expect(files).toHaveLength(81);
  // A page of the app must be open first, because the relative fetch below resolves against its
  // origin.
  await page.goto('/');
  const measured = await page.evaluate(async (list) => {
    // Used for decoding alone, so one channel and one frame are enough. An offline context needs
    // neither an audio device nor a user gesture.
    const ctx = new OfflineAudioContext(1, 1, 44100);
    const out: { path: string; status: number; type: string; seconds: number }[] = [];
    for (const { path } of list) {
      const r = await fetch(`/${path}`);
      const bytes = await r.arrayBuffer();
      // Stays at -1 if decoding fails, which puts the difference from a declared length far above
      // the 0.05 s tolerance.
      let seconds = -1;
      try {
        seconds = (await ctx.decodeAudioData(bytes)).duration;
      } catch {
        // not audio
      }
      out.push({ path, status: r.status, type: r.headers.get('content-type') ?? '', seconds });
    }
    return out;
  }, files);
  // One result is pushed per file in list order, so index i pairs a measurement with its
  // declaration. Soft checks let a single run report several bad files.
  for (const [i, m] of measured.entries()) {
    expect.soft(m.status, m.path).toBe(200);
    expect.soft(m.type, m.path).toMatch(/^audio\//);
    expect
      .soft(Math.abs(m.seconds - files[i].seconds), `${m.path}: ${m.seconds} s`)
      .toBeLessThanOrEqual(0.05);
  }
});
