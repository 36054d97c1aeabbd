import type { Page } from '@playwright/test';
import { SESSION_HINT_KEY } from '../../src/platform/web/session_hint';
import { FIRST_SCREEN_ID } from '../../src/platform/web/static_first_screen';
import { expect, storeSession, test, uniqueLogin } from './fixtures';

/**
 * The registration screen drawn from the HTML: shown on a start without a stored session before
 * the app's code runs, then taken over by the live screen.
 */

const COPY = `#${FIRST_SCREEN_ID}`;

/** Holds every script of the app back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Opens the app with its scripts held back; resolves once the copy shows with its fonts. */
async function openCopy(page: Page): Promise<() => void> {
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(COPY).getByRole('button', { name: 'Создать аккаунт' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return release;
}

/** Releases the scripts; resolves once the live screen has taken over. */
async function takeOver(page: Page, release: () => void): Promise<void> {
  release();
  await expect(page.locator(COPY)).toHaveCount(0);
  await expect(page.locator('#root').getByRole('button', { name: 'Создать аккаунт' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const screenshot = (page: Page) => page.screenshot({ animations: 'disabled', caret: 'hide' });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How two screenshots of the same size differ: the pixels that differ at all outside `box`, and
 * inside it the share of pixels whose colour differs by more than `tolerance` (of 255) and the
 * largest difference.
 */
async function pixelDifference(
  page: Page,
  a: Buffer,
  b: Buffer,
  box: Box,
  tolerance: number,
): Promise<{ outside: number; insideShare: number; insideMax: number }> {
  return page.evaluate(
    async ({ a64, b64, box, tolerance }) => {
      const pixels = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(a64), pixels(b64)]);
      if (x.width !== y.width || x.height !== y.height) throw new Error('the screenshots differ in size');
      let outside = 0;
      let inside = 0;
      let insideOver = 0;
      let insideMax = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        let d = 0;
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(x.data[i + c] - y.data[i + c]));
        const px = (i / 4) % x.width;
        const py = Math.floor(i / 4 / x.width);
        const inBox = px >= box.x && px < box.x + box.width && py >= box.y && py < box.y + box.height;
        if (!inBox) {
          if (d > 0) outside++;
          continue;
        }
        inside++;
        if (d > tolerance) insideOver++;
        insideMax = Math.max(insideMax, d);
      }
      return { outside, insideShare: insideOver / inside, insideMax };
    },
    { a64: a.toString('base64'), b64: b.toString('base64'), box, tolerance },
  );
}

/** The emblem's drawing (its box and the rings around it) in screenshot pixels. */
async function emblemBox(page: Page): Promise<Box> {
  return page.locator('#root [data-testid="drop-emblem"] canvas').evaluate((c) => {
    const r = c.getBoundingClientRect();
    const k = window.devicePixelRatio;
    return {
      x: Math.floor(r.x * k),
      y: Math.floor(r.y * k),
      width: Math.ceil(r.width * k) + 1,
      height: Math.ceil(r.height * k) + 1,
    };
  });
}

test.describe('the registration screen drawn from the HTML', () => {
  test('shows before the scripts and looks like the live screen that takes over', async ({ page }) => {
    // The live emblem rests on the frame the copy shows, instead of playing its cycles.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const release = await openCopy(page);
    // Only the copy: the app has drawn nothing yet.
    await expect(page.locator('#root')).toBeEmpty();
    const still = await screenshot(page);

    await takeOver(page, release);
    const live = await screenshot(page);
    const diff = await pixelDifference(page, still, live, await emblemBox(page), 16);
    // Pixel for pixel the same, but for the emblem: an SVG in the copy, a canvas in the live
    // screen (whose backing store is rounded to whole device pixels and scaled), so its edges
    // and its glow differ by a few levels of colour.
    expect(diff.outside).toBe(0);
    expect(diff.insideShare).toBeLessThan(0.01);
    expect(diff.insideMax).toBeLessThan(96);
  });

  test('hands what was typed and the focused field over, and leaves one form', async ({ page }) => {
    const release = await openCopy(page);
    const copy = page.locator(COPY);
    await copy.getByLabel('Логин', { exact: true }).fill('anna_1');
    await copy.getByLabel('Номер мечты').fill('12a3');
    const password = copy.getByLabel('Пароль', { exact: true });
    await password.fill('pass12');
    await password.press('ArrowLeft');

    await takeOver(page, release);
    const cases = [
      { label: 'Логин', value: 'anna_1' },
      // The live field keeps only digits, as it does while typing.
      { label: 'Номер мечты', value: '123' },
      { label: 'Пароль', value: 'pass12' },
    ];
    for (const { label, value } of cases) {
      const fields = page.getByLabel(label, { exact: true });
      await expect(fields).toHaveCount(1);
      await expect(fields).toHaveValue(value);
    }
    await expect(page.getByRole('button', { name: 'Создать аккаунт' })).toHaveCount(1);
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return {
        label: el?.getAttribute('aria-label'),
        caret: el?.selectionStart,
        inLive: !!el?.closest('#root'),
      };
    });
    expect(focused).toEqual({ label: 'Пароль', caret: 5, inLive: true });
    // The password typed before shows its strength like one typed into the live screen.
    await expect(page.getByTestId('strength-meter')).toBeVisible();
    // Typing goes on in the live field.
    await page.keyboard.type('7');
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('pass172');
  });

  test('keeps the scroll position of a screen too short for the form', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 480 });
    const release = await openCopy(page);
    const scroller = (root: string) => page.locator(`${root} .k-scroll`);
    await scroller(COPY).evaluate((el) => (el.scrollTop = el.scrollHeight));
    const scrolled = await scroller(COPY).evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(100);
    await takeOver(page, release);
    expect(await scroller('#root').evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  test('replays taps on its buttons once the live screen has taken over', async ({ page }) => {
    const release = await openCopy(page);
    const copy = page.locator(COPY);
    await copy.getByLabel('Пароль', { exact: true }).fill('secret1');
    await copy.getByRole('button', { name: 'Показать пароль' }).click();
    await copy.getByRole('button', { name: 'Создать аккаунт' }).click();
    // Nothing happens in the copy itself.
    await expect(copy.getByLabel('Пароль', { exact: true })).toHaveAttribute('type', 'password');
    await expect(page.getByRole('alert')).toHaveCount(0);

    await takeOver(page, release);
    // In their order: the eye shows the password, then «Создать аккаунт» checks the fields.
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveAttribute('type', 'text');
    await expect(page.getByRole('alert')).toHaveText('Логин и пароль обязательны');
    await expect(page.getByRole('button', { name: 'Скрыть пароль' })).toHaveCount(1);
  });

  test('a press held while the live screen takes over counts as a tap', async ({ page }) => {
    const release = await openCopy(page);
    const box = await page.locator(COPY).getByRole('button', { name: 'Создать аккаунт' }).boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    await takeOver(page, release);
    await page.mouse.up();
    await expect(page.getByRole('alert')).toHaveText('Логин и пароль обязательны');
  });

  test('a tap that leaves the screen is replayed too', async ({ page }) => {
    const release = await openCopy(page);
    await page.locator(COPY).getByText('Уже есть аккаунт? Войти').click();
    release();
    await expect(page.getByText('С возвращением!')).toBeVisible();
    await expect(page.locator(COPY)).toHaveCount(0);
  });
});

/**
 * Installed before the page's scripts: records whether the copy was ever laid out and visible, at
 * its insertion and on every frame until the main shell shows.
 */
const WATCH_FOR_COPY = `(() => {
  window.__copyPainted = false;
  window.__copyInserted = false;
  const check = () => {
    const copy = document.getElementById(${JSON.stringify(FIRST_SCREEN_ID)});
    if (copy) window.__copyInserted = true;
    if (copy && copy.checkVisibility()) window.__copyPainted = true;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  const frame = () => {
    check();
    if (!document.querySelector('[data-testid="main-shell"]')) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

test.describe('a start with a stored session', () => {
  test('never paints the registration copy, and sign-out brings it back', async ({ page, api }) => {
    const account = await api.register({ nickname: uniqueLogin('fp'), password: 'pass1234' });
    await storeSession(page, account);
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await page.addInitScript(WATCH_FOR_COPY);
    await page.reload();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __copyInserted: boolean; __copyPainted: boolean };
      return { inserted: w.__copyInserted, painted: w.__copyPainted };
    });
    // The copy is in the HTML, and stays hidden until the gate removes it.
    expect(seen).toEqual({ inserted: true, painted: false });
    await expect(page.locator(COPY)).toHaveCount(0);

    await page.locator('ion-tab-bar').getByText('Ещё', { exact: true }).click();
    await page.locator('ion-action-sheet').getByText('Выйти').click();
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SESSION_HINT_KEY)).toBeNull();

    // The next start draws the registration screen from the HTML again.
    const release = await openCopy(page);
    await takeOver(page, release);
  });

  test('a session stored by the app itself marks the start, a fresh install does not', async ({
    page,
    api,
  }) => {
    const login = uniqueLogin('fpm');
    const password = 'pass1234';
    await api.register({ nickname: login, password });
    await page.goto('/');
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_HINT_KEY)).toBeNull();
    await page.getByText('Уже есть аккаунт? Войти').click();
    await page.getByLabel('Логин или номер').fill(login);
    await page.getByLabel('Пароль', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_HINT_KEY)).toBe('1');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-kestrano-session', '');
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });
});
