/*
 * Drives the account screens in a real browser against a running server: registration, sign-in,
 * password recovery and the dream number, then the same screens with the server stopped, paused or
 * rate-limited. Helpers at the top open a screen, fill it and check the stored session; tests
 * prepare accounts through the server's API and then act as a user would, by visible Russian
 * labels. The result is checked on screen, in the browser's stores and, for new accounts, by a
 * separate sign-in to the server. The last group watches the emblem's canvas for movement.
 */
import type { Locator, Page } from '@playwright/test';
import { NumberBeauty } from '../../src/shared/number_beauty';
import { registerAccount } from '../support/accounts';
import {
  expect,
  hashPass,
  liveScreenShown,
  readStore,
  test,
  TestServer,
  uniqueLogin,
  type Api,
} from './fixtures';

/**
 * The full and the quick registration form are both expected to refuse 777 with this same text.
 */
const PAID = 'Этот номер красивый, он платный. Нажмите «Проверить» или выберите другой.';
const NO_CONNECTION = 'Нет связи с сервером';

/** A visible field by its label (pages beneath the top one stay mounted but hidden). */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * The exact match matters: «Войти» is also the end of «Уже есть аккаунт? Войти», and a loose match
 * would find both buttons on pages that show them together. Role queries skip hidden elements by
 * default, so no visibility filter is needed here.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A free (price 0) number no other test of this run uses, as digits. */
let numberSeq = 0;
/**
 * Builds nine digits: five from the clock, three from the counter and a closing 3. With a clock
 * remainder of 4321 and a counter of 7 that gives 04321, 007 and 3, so 043210073. The counter
 * rises before each try, so a number that turns out to cost money is followed by a different one.
 */
function freeDigits(): string {
  for (;;) {
    numberSeq += 1;
    const digits =
      String(Date.now() % 100000).padStart(5, '0') + String(numberSeq % 1000).padStart(3, '0') + '3';
    // Digits made this way can still form a pattern that has a price, and a paid number would be
    // refused by registration, so such candidates are passed over.
    if (NumberBeauty.evaluate(digits).price === 0) return digits;
  }
}

/** Counts the account requests the page sends. */
function watchAccountRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after this function returns. Call
  // it before the page loads, or early requests go uncounted, and read it at the end of the test.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/kest/')) seen.push(path);
  });
  return seen;
}

/**
 * The slogan alone does not show that the page reacts yet, because the first screen is also
 * rendered to HTML at build time. Pressing a button before the live screen has taken over could be
 * lost, hence the second wait.
 */
async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
  await liveScreenShown(page);
}

/**
 * Starts from a fresh load of the root page, so it can be called again in a loop, provided nobody
 * is signed in: with a session the slogan would not be there to wait for.
 */
async function openSignIn(page: Page): Promise<void> {
  await openRegistration(page);
  await button(page, 'Уже есть аккаунт? Войти').click();
  await expect(page.getByText('С возвращением!')).toBeVisible();
}

/**
 * `fill` replaces what a field holds, so leaving out `number` also empties a number typed by an
 * earlier call. Tests that call this several times on one form depend on that.
 */
async function fillRegistration(page: Page, login: string, password: string, number = ''): Promise<void> {
  await field(page, 'Логин').fill(login);
  await field(page, 'Пароль').fill(password);
  await field(page, 'Номер мечты').fill(number);
}

/**
 * Waits for step 2 before typing, because the step opens after the server has answered the
 * availability check. The default word and hint serve tests that do not care about their values.
 */
async function finishWithCodeWord(page: Page, word = 'Мурзик', hint = 'мой первый кот'): Promise<void> {
  await expect(page.getByText('Шаг 2 из 2')).toBeVisible();
  await field(page, 'Кодовое слово').fill(word);
  await field(page, 'Подсказка').fill(hint);
  await button(page, 'Готово, создать аккаунт').click();
}

/**
 * Expects the main shell first, then the stored identity. `number` is the own number with its plus
 * sign, or the login itself for an account without a number. The login and the shared copy are
 * polled because they may be written after the shell appears; the middle read is not, so
 * `my_number_v2` has to be in place by the time the login is.
 */
async function expectSignedIn(page: Page, login: string, number: string): Promise<void> {
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect.poll(() => readStore(page, 'kestrano-prefs', 'my_login_v2')).toBe(login);
  expect(await readStore(page, 'kestrano-prefs', 'my_number_v2')).toBe(number);
  await expect.poll(() => readStore(page, 'kestrano-shared', 'my_number')).toBe(number);
}

/**
 * Needs the main shell on screen. It ends on the registration screen, which is where `openSignIn`
 * begins its next round.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').getByText('Ещё', { exact: true }).click();
  await page.locator('ion-action-sheet').getByText('Выйти').click();
  await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
}

/** The painted background and text colours of a snack bar. */
function toastColours(toast: Locator): Promise<{ background: string; text: string }> {
  // Runs in the browser, since the colours are painted on elements inside the toast's shadow root
  // and the host's own style would not show them. Computed colours come back in `rgb(...)` form,
  // so callers compare with that and not with hex. The explicit error tells a changed toast
  // structure apart from a wrong colour.
  return toast.evaluate((el) => {
    const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
    const message = el.shadowRoot?.querySelector('.toast-message');
    if (!wrapper || !message) throw new Error('the toast has no wrapper or message');
    return { background: getComputedStyle(wrapper).backgroundColor, text: getComputedStyle(message).color };
  });
}

/** The profile of an account, read by signing in to the server directly. */
async function profileOf(api: Api, login: string, password: string): Promise<Record<string, unknown>> {
  // `login` may also be a number with its plus sign. The password goes out hashed by `hashPass`,
  // as the endpoint takes `pass_hash`.
  const r = await fetch(`${api.url}/api/kest/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, pass_hash: hashPass(password) }),
  });
  // Doubles as a check of the credentials: a profile comes back just when the server accepts this
  // login with this password.
  expect(r.status).toBe(200);
  return ((await r.json()) as { profile: Record<string, unknown> }).profile;
}

test.describe('registration', () => {
  test('login and password -> code word -> main shell; back then leaves the app', async ({ page, api }) => {
    const login = uniqueLogin('reg');
    await openRegistration(page);
    await fillRegistration(page, login, 'Secret_pass1');
    await expect(page.getByText('Надёжность: Сильный')).toBeVisible();
    await button(page, 'Создать аккаунт').click();
    await finishWithCodeWord(page);
    // No dream number was entered, so the login is expected in the place of the own number too.
    await expectSignedIn(page, login, login);
    expect(await profileOf(api, login, 'Secret_pass1')).toMatchObject({
      nickname: login,
      display_name: login,
    });

    // The registration steps are gone: back leaves the app.
    await expect
      .poll(() => page.evaluate(() => (history.state as { kestranoDepth?: number } | null)?.kestranoDepth))
      .toBe(0);
    // The depth has been polled down to 0 first; going back earlier could land on a registration
    // step still in the history. The blank page is what the tab showed before the app was opened.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  // The form takes bare digits, while the stored number and the profile carry a plus: 043210073
  // becomes +043210073. Signing in with that number at the end shows that the server knows the
  // account by it.
  test('with a free number, the number becomes the own number', async ({ page, api }) => {
    const login = uniqueLogin('num');
    const digits = freeDigits();
    await openRegistration(page);
    await fillRegistration(page, login, 'abcdefg1', digits);
    await expect(page.getByText('Надёжность: Средний')).toBeVisible();
    await button(page, 'Создать аккаунт').click();
    // Enter in the code word field submits the step, as the other forms do.
    await expect(page.getByText('Шаг 2 из 2')).toBeVisible();
    await field(page, 'Кодовое слово').fill('Мурзик');
    // With the hint still empty, Enter must bring up the message and keep the step open. The
    // second Enter, after the hint is filled in, submits it.
    await field(page, 'Кодовое слово').press('Enter');
    await expect(page.getByText('Введи подсказку — она поможет вспомнить')).toBeVisible();
    await field(page, 'Подсказка').fill('мой первый кот');
    await field(page, 'Кодовое слово').press('Enter');
    await expectSignedIn(page, login, '+' + digits);
    expect(await profileOf(api, '+' + digits, 'abcdefg1')).toMatchObject({
      nickname: login,
      dream_number: '+' + digits,
    });
  });

  // One form goes through three refusals in a row, and before each attempt the previous cause is
  // removed, so every message can be tied to one field.
  test('a taken login, a taken number and a paid number are refused with their messages', async ({
    page,
    api,
  }) => {
    const taken = uniqueLogin('taken');
    const digits = freeDigits();
    await api.register({ nickname: taken, password: 'abcdefg1', dreamNumber: '+' + digits });
    await openRegistration(page);

    await fillRegistration(page, taken, 'abcdefg1');
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText(`Логин @${taken} уже занят, выбери другой`)).toBeVisible();

    // The login has to be a new one here, otherwise the refusal could be about the login again and
    // the number would not be tested.
    const fresh = uniqueLogin('fresh');
    await fillRegistration(page, fresh, 'abcdefg1', digits);
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText(`Номер +${digits} уже занят, выбери другой`)).toBeVisible();

    // Login and password stay as they were; changing the number from a taken one to a paid one is
    // what changes the message.
    await field(page, 'Номер мечты').fill('777');
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText(PAID)).toBeVisible();
    // Nothing moved on, and the texts stay.
    await expect(page.getByText('Шаг 2 из 2')).toBeHidden();
    await expect(field(page, 'Логин')).toHaveValue(fresh);
  });

  test('back from the code word step returns to the idle form with its texts', async ({ page }) => {
    const login = uniqueLogin('back');
    await openRegistration(page);
    await fillRegistration(page, login, 'abcdefg1');
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText('Шаг 2 из 2')).toBeVisible();
    await button(page, 'Назад').click();
    // The button is disabled while the availability check runs, so an enabled button shows that
    // the form did not stay stuck in its busy state after the step was left.
    await expect(button(page, 'Создать аккаунт')).toBeEnabled();
    await expect(field(page, 'Логин')).toHaveValue(login);
    await expect(field(page, 'Пароль')).toHaveValue('abcdefg1');
  });

  // The typed number gives two names: for 043210073 the login is num_043210073 and the displayed
  // name is +043210073. The number is typed with a plus here and without one in the next test, and
  // both spellings must be understood as the same number.
  test('quick registration creates the "num_" account shown as "+digits"', async ({ page, api }) => {
    const digits = freeDigits();
    await openRegistration(page);
    await button(page, 'Без логина').click();
    await expect(page.getByText('Аноним по номеру')).toBeVisible();
    // Eight plain full stops, unlike the round bullets that the sign-in form shows in its password
    // field.
    await expect(field(page, 'Пароль')).toHaveAttribute('placeholder', '........');
    await field(page, 'Номер').fill('+' + digits);
    await field(page, 'Пароль').fill('abcdefg1');
    await button(page, 'Далее').click();
    await finishWithCodeWord(page);
    await expectSignedIn(page, 'num_' + digits, '+' + digits);
    expect(await profileOf(api, '+' + digits, 'abcdefg1')).toMatchObject({
      nickname: 'num_' + digits,
      display_name: '+' + digits,
      dream_number: '+' + digits,
    });
  });

  test('quick registration refuses a taken number', async ({ page, api }) => {
    const digits = freeDigits();
    await api.register({ nickname: uniqueLogin('own'), password: 'abcdefg1', dreamNumber: '+' + digits });
    await openRegistration(page);
    await button(page, 'Без логина').click();
    // Typed without the plus under which the account holds it; the refusal must still recognise
    // the number and print it with the plus.
    await field(page, 'Номер').fill(digits);
    await field(page, 'Пароль').fill('abcdefg1');
    await button(page, 'Далее').click();
    await expect(page.getByText(`Номер +${digits} уже занят`)).toBeVisible();
    await field(page, 'Номер').fill('777');
    await button(page, 'Далее').click();
    await expect(page.getByText(PAID)).toBeVisible();
  });
});

test.describe('sign-in', () => {
  // All three spellings must lead to the same account and the same stored identity. The last one
  // has spaces around the login, which must not count, while the password has an inner and a
  // trailing space that belong to it: an account registered with them is signed in to with the
  // same text.
  test('by "@login", by "+number" and by the plain login', async ({ page, api }) => {
    const login = uniqueLogin('in');
    const digits = freeDigits();
    await api.register({ nickname: login, password: 'pass word1 ', dreamNumber: '+' + digits });
    for (const typed of ['@' + login, '+' + digits, ' ' + login + ' ']) {
      await openSignIn(page);
      await expect(field(page, 'Пароль')).toHaveAttribute('placeholder', '••••••••');
      await field(page, 'Логин или номер').fill(typed);
      await field(page, 'Пароль').fill('pass word1 ');
      await button(page, 'Войти').click();
      await expectSignedIn(page, login, '+' + digits);
      // Without signing out, the next round would open on the main shell and `openSignIn` would
      // wait for the slogan in vain.
      await signOut(page);
    }
  });

  test('"Неверный пароль" and "Аккаунт не найден", with the texts kept', async ({ page, api }) => {
    const login = uniqueLogin('bad');
    await api.register({ nickname: login, password: 'abcdefg1' });
    await openSignIn(page);
    await field(page, 'Логин или номер').fill(login);
    await field(page, 'Пароль').fill('abcdefg2');
    await button(page, 'Войти').click();
    await expect(page.getByText('Неверный пароль')).toBeVisible();
    await expect(field(page, 'Пароль')).toHaveValue('abcdefg2');

    // The wrong password stays in its field, yet the answer must now be about the account, and the
    // earlier message has to give way to it.
    await field(page, 'Логин или номер').fill(login + '_nobody');
    await button(page, 'Войти').click();
    await expect(page.getByText('Аккаунт не найден')).toBeVisible();
    await expect(page.getByText('Неверный пароль')).toBeHidden();

    // The eye shows the password in clear and hides it again.
    const pass = field(page, 'Пароль');
    await expect(pass).toHaveAttribute('type', 'password');
    await button(page, 'Показать пароль').click();
    await expect(pass).toHaveAttribute('type', 'text');
    await button(page, 'Скрыть пароль').click();
    await expect(pass).toHaveAttribute('type', 'password');
  });
});

test.describe('password recovery', () => {
  // Walks through recovery in the order a forgetful user might: a wrong word, the right word with
  // the old password, then the right word with a new one. Each refusal keeps step 2 open, so the
  // next attempt goes on from the same screen.
  test('end to end: wrong word, same password, then a reset with the word in other case', async ({
    page,
    api,
  }) => {
    const login = uniqueLogin('rec');
    await api.register({ nickname: login, password: 'oldpass1', codeWord: 'Мурзик', hint: 'мой первый кот' });
    await openSignIn(page);
    await button(page, 'Забыл пароль?').click();
    await expect(page.getByText('Восстановление доступа')).toBeVisible();
    await field(page, 'Логин').fill(login);
    await button(page, 'Далее').click();
    await expect(page.getByText('💡 Твоя подсказка: мой первый кот')).toBeVisible();

    await field(page, 'Кодовое слово').fill('Барсик');
    await field(page, 'Новый пароль').fill('newpass1');
    await button(page, 'Сбросить пароль').click();
    await expect(page.getByText('Кодовое слово неверное')).toBeVisible();

    // Differs from the registered «Мурзик» in letter case and in the spaces around it. The
    // complaint about the old password shows that the word was accepted, since a wrong word got a
    // different message just before.
    await field(page, 'Кодовое слово').fill('  мурЗИК ');
    await field(page, 'Новый пароль').fill('oldpass1');
    await button(page, 'Сбросить пароль').click();
    await expect(page.getByText('Новый пароль совпадает со старым')).toBeVisible();
    // The field must keep the text exactly as typed, spaces and case included, even though the
    // comparison ignores them.
    await expect(field(page, 'Кодовое слово')).toHaveValue('  мурЗИК ');

    await field(page, 'Новый пароль').fill('newpass1');
    await button(page, 'Сбросить пароль').click();
    await expect(page.getByText('Пароль обновлён! Войди с новым паролем')).toBeVisible();
    // The green notice carries dark text.
    const notice = page.locator('ion-toast').filter({ hasText: 'Пароль обновлён!' });
    // These are the palette's `success` and `onSuccess`: #3DD68C is 61, 214, 140 and #0E2647 is
    // 14, 38, 71. The default text colour of a notice is the light one, so this fails if the
    // notice does not pass its own.
    expect(await toastColours(notice)).toEqual({
      background: 'rgb(61, 214, 140)',
      text: 'rgb(14, 38, 71)',
    });
    await expect(page.getByText('С возвращением!')).toBeVisible();
    await expect(page.getByText('Восстановление доступа')).toBeHidden();
    // One sign-in screen, a fresh one; back does not return to recovery.
    await expect(page.getByText('С возвращением!')).toHaveCount(1);
    // An empty field tells the fresh screen from the one left when recovery was opened.
    await expect(field(page, 'Логин или номер')).toHaveValue('');

    await field(page, 'Логин или номер').fill(login);
    await field(page, 'Пароль').fill('newpass1');
    await button(page, 'Войти').click();
    await expectSignedIn(page, login, login);
  });

  test('an unknown login and an account without a code word stay in step 1', async ({
    page,
    api,
    server,
  }) => {
    const login = uniqueLogin('noword');
    const account = await api.register({ nickname: login, password: 'abcdefg1' });
    // Must come before the login is typed into recovery: with a code word in place, the account
    // would go on to step 2.
    await clearRecoveryWord(server, account.record.id as string);

    await openSignIn(page);
    await button(page, 'Забыл пароль?').click();
    const nobody = uniqueLogin('nobody');
    await field(page, 'Логин').fill(nobody);
    await button(page, 'Далее').click();
    await expect(page.getByText(`${nobody}: не найден`)).toBeVisible();

    await field(page, 'Логин').fill(login);
    await button(page, 'Далее').click();
    await expect(
      page.getByText('У этого аккаунта нет кодового слова — восстановление невозможно'),
    ).toBeVisible();
    // The reset button belongs to step 2, so its absence shows that the step did not open. The
    // message is awaited first, because a count of zero would also hold before the answer arrives.
    await expect(button(page, 'Сбросить пароль')).toHaveCount(0);

    // The back arrow returns to sign-in.
    await button(page, 'Назад').click();
    await expect(page.getByText('С возвращением!')).toBeVisible();
  });
});

test.describe('dream number', () => {
  test('"777": Platina for 3000 ₽, the payment stub, and a free alternative that "Выбрать" puts into the field', async ({
    page,
  }) => {
    await openRegistration(page);
    await field(page, 'Номер мечты').fill('777');
    // This press opens the number screen with 777 carried over; the next press, on that screen's
    // button of the same name, runs the check.
    await button(page, 'Проверить').click();
    await expect(
      page.getByText('Номер мечты', { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
    await button(page, 'Проверить').click();
    // Looking inside the result card keeps these texts apart from similar ones elsewhere on the
    // page.
    const card = page.getByTestId('dream-result');
    await expect(card.getByText('Platina')).toBeVisible();
    await expect(card.getByText('все цифры одинаковые')).toBeVisible();
    await expect(card.getByText('✅ Свободен — 3000 ₽')).toBeVisible();
    // A number that costs money must not be offered for taking free of charge; the payment button
    // stands there instead.
    await expect(button(page, 'Взять этот номер')).toHaveCount(0);

    await button(page, 'Оплатить 3000 ₽').click();
    // The notice contains the address the app is served from, which is read from the page so that
    // the test does not depend on a fixed host or port.
    const origin = new URL(page.url()).origin;
    await expect(
      page.getByText(`Оплата 3000 ₽ — переход на страницу оплаты ${origin}/pay?number=777 (заглушка)`),
    ).toBeVisible();
    await expect(card).toBeVisible();

    await expect(page.getByText('Или возьми бесплатный:')).toBeVisible();
    const alternative = (await page.getByTestId('dream-alternative').textContent()) ?? '';
    // A plus, a 7 and eight more digits: nine digits in all.
    expect(alternative).toMatch(/^\+7\d{8}$/);
    await button(page, 'Другой').click();
    await expect(page.getByTestId('dream-alternative')).toHaveText(/^\+7\d{8}$/);
    // Read again after «Другой», because the offer may have changed and the one now on screen is
    // what «Выбрать» takes.
    const chosen = (await page.getByTestId('dream-alternative').textContent()) ?? '';
    await button(page, 'Выбрать').click();

    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
    // The registration field holds digits without a plus, so +712345678 on the card must arrive as
    // 712345678.
    await expect(field(page, 'Номер мечты')).toHaveValue(chosen.slice(1));
  });

  test('"5837": free, and "Взять этот номер" puts it into the field', async ({ page }) => {
    await openRegistration(page);
    await field(page, 'Номер мечты').fill('58');
    await button(page, 'Проверить').click();
    // The screen was opened with 58 and the number is edited here. Finding 5837 on the form at the
    // end shows that the checked number is returned, not the one the screen started with.
    await field(page, 'Желаемый номер').fill('5837');
    await button(page, 'Проверить').click();
    await expect(page.getByText('✅ Свободен — БЕСПЛАТНО')).toBeVisible();
    await expect(page.getByText('Обычный')).toBeVisible();
    await expect(page.getByText('Или возьми бесплатный:')).toHaveCount(0);
    await button(page, 'Взять этот номер').click();
    await expect(field(page, 'Номер мечты')).toHaveValue('5837');
  });

  // Nine digits are one too few and bring up the message; the tenth opens the dialog. The dialog
  // puts +7 in front by itself, so 9001234567 is shown as +79001234567.
  test('the own-number confirmation: a wrong length is refused, ten digits open the dialog', async ({
    page,
  }) => {
    await openRegistration(page);
    await button(page, 'Проверить').click();
    await field(page, 'Свой номер').fill('900123456');
    await button(page, 'Это мой номер — подтвердить звонком').click();
    await expect(page.getByText('Введи 10 цифр своего номера (без 8 и +7)')).toBeVisible();
    await field(page, 'Свой номер').fill('9001234567');
    await button(page, 'Это мой номер — подтвердить звонком').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Подтверждение звонком')).toBeVisible();
    await expect(dialog.getByText(/^Позвони с номера \+79001234567/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Понятно' }).click();
    await expect(dialog).toBeHidden();
    // Back returns nothing: the registration number field stays empty.
    await button(page, 'Назад').click();
    await expect(field(page, 'Номер мечты')).toHaveValue('');
  });
});

test.describe('bad input', () => {
  test('logins, passwords and over-long numbers get their messages without a request; an edit clears them', async ({
    page,
  }) => {
    // Attached before the first page load, so the empty list at the end speaks for the whole test
    // and not just for its last form.
    const requests = watchAccountRequests(page);
    await openRegistration(page);
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText('Логин и пароль обязательны')).toBeVisible();
    // The message goes as soon as the input changes.
    await field(page, 'Логин').fill('i');
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Every sample has one character outside letters, digits and the underscore: a space, a
    // hyphen, a double quote, an apostrophe and an emoji.
    for (const login of ['ivan petrov', 'ivan-petrov', 'ivan"petrov', "ivan'petrov", 'ivan😀']) {
      await fillRegistration(page, login, 'abcdefg1');
      await button(page, 'Создать аккаунт').click();
      await expect(page.getByText('Логин — буквы, цифры, _')).toBeVisible();
    }
    // One letter past the limit of 40. Cyrillic letters are allowed in a login, so the message
    // must be about the length and not about the characters.
    await fillRegistration(page, 'я'.repeat(41), 'abcdefg1');
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText('Логин — не длиннее 40 символов')).toBeVisible();
    // Eight digits and no letter, so it is the mix that is refused here.
    await fillRegistration(page, 'ivan', '12345678');
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText('Пароль должен содержать букву и цифру')).toBeVisible();
    // Sixteen digits, one past the limit, with a login and password that pass; the number is the
    // one thing left to complain about.
    await fillRegistration(page, 'ivan', 'abcdefg1', '1'.repeat(16));
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText('Номер — не больше 15 цифр')).toBeVisible();

    await button(page, 'Без логина').click();
    await field(page, 'Пароль').fill('abcdefg1');
    await button(page, 'Далее').click();
    await expect(page.getByText('Введи номер')).toBeVisible();
    await field(page, 'Номер').fill('2'.repeat(16));
    // The registration form below stays mounted and may still hold its own alert from the step
    // before, so hidden alerts must not be counted.
    await expect(page.getByRole('alert').filter({ visible: true })).toHaveCount(0);
    await button(page, 'Далее').click();
    // The same message was shown on the registration form a moment ago. Without the visibility
    // filter the locator could match both copies, and Playwright refuses to judge an ambiguous
    // match.
    await expect(page.getByText('Номер — не больше 15 цифр').filter({ visible: true })).toBeVisible();
    await button(page, 'Назад').click();

    await button(page, 'Уже есть аккаунт? Войти').click();
    // Three spaces must be treated like an empty login, which the message about entering both
    // fields confirms.
    await field(page, 'Логин или номер').fill('   ');
    await field(page, 'Пароль').fill('abcdefg1');
    await button(page, 'Войти').click();
    await expect(page.getByText('Введи логин и пароль')).toBeVisible();
    // Every refusal above has to come from the form's own checks; a single account request from
    // any of them would appear in this list.
    expect(requests).toEqual([]);
  });

  test('number fields keep only the digits of what is typed', async ({ page }) => {
    // Typed key by key, each text ending in a refused key: no refused key may stay in the field.
    const typeInto = async (label: string, text: string) => {
      // `pressSequentially` sends real key presses, whereas `fill` would set the whole text at
      // once and would not exercise the handling of a single refused key.
      await field(page, label).click();
      await field(page, label).pressSequentially(text);
    };
    await openRegistration(page);
    await typeInto('Номер мечты', '+7a 7-7б');
    await expect(field(page, 'Номер мечты')).toHaveValue('777');

    await button(page, 'Проверить').click();
    await expect(field(page, 'Желаемый номер')).toHaveValue('777');
    // The field already holds 777, and the new keys go on after it: 1 and 2 stay, the spaces and
    // the x are dropped, giving 77712.
    await typeInto('Желаемый номер', ' 1x2 ');
    await expect(field(page, 'Желаемый номер')).toHaveValue('77712');
    // Only the signs are removed, not the country code: the 7 after the plus stays, so the digits
    // 7, 900 and 12 make 790012.
    await typeInto('Свой номер', '+7 (900) 12-');
    await expect(field(page, 'Свой номер')).toHaveValue('790012');
    await button(page, 'Назад').click();

    await button(page, 'Без логина').click();
    await typeInto('Номер', '12 ab-34x');
    await expect(field(page, 'Номер')).toHaveValue('1234');
  });
});

/**
 * Opens and leaves every account screen once, so that their code, which the app loads on demand
 * from the server, is there when the server goes away.
 */
async function loadAccountScreens(page: Page): Promise<void> {
  // Starts and ends on the registration screen. After each opening press it waits for, or presses,
  // something that the new screen contains, because leaving before the code has arrived would
  // defeat the purpose.
  await button(page, 'Проверить').click();
  await expect(field(page, 'Желаемый номер')).toBeVisible();
  await button(page, 'Назад').click();
  await button(page, 'Без логина').click();
  await expect(page.getByText('Аноним по номеру')).toBeVisible();
  await button(page, 'Назад').click();
  await button(page, 'Уже есть аккаунт? Войти').click();
  await button(page, 'Забыл пароль?').click();
  await expect(page.getByText('Восстановление доступа')).toBeVisible();
  await button(page, 'Назад').click();
  await button(page, 'Нет аккаунта? Создать').click();
  await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
}

test.describe('with the server stopped', () => {
  /** The screen says the server is unreachable, and its button (named `action`) works again. */
  async function expectNoConnection(page: Page, action: string): Promise<void> {
    // Several screens in the stack can hold this message at once during an outage, so only the
    // visible one is looked at.
    await expect(page.getByText(NO_CONNECTION).filter({ visible: true })).toBeVisible();
    await expect(button(page, action)).toBeEnabled();
  }

  test('each screen says «Нет связи с сервером», keeps the texts and works again once the server is back', async ({
    page,
    api,
    server,
  }) => {
    const existing = uniqueLogin('off');
    await api.register({ nickname: existing, password: 'abcdefg1', codeWord: 'слово', hint: 'подсказка' });
    const login = uniqueLogin('later');
    await openRegistration(page);
    await loadAccountScreens(page);
    // The order matters: the account is made, the page opened and the screens' code loaded while
    // the server still answers. From here on nothing can be fetched.
    await server.stop();

    // Registration.
    await fillRegistration(page, login, 'abcdefg1');
    await button(page, 'Создать аккаунт').click();
    await expectNoConnection(page, 'Создать аккаунт');
    await expect(field(page, 'Логин')).toHaveValue(login);

    // Dream number: the rating works offline and the number looks free.
    await field(page, 'Номер мечты').fill('5837');
    await button(page, 'Проверить').click();
    // The first press opened the number screen, this one runs the check. Unlike the other screens,
    // this one shows a result instead of the connection message.
    await button(page, 'Проверить').click();
    await expect(page.getByText('✅ Свободен — БЕСПЛАТНО')).toBeVisible();
    await button(page, 'Назад').click();

    // Quick registration.
    await button(page, 'Без логина').click();
    await field(page, 'Номер').fill('5837');
    await field(page, 'Пароль').fill('abcdefg1');
    await button(page, 'Далее').click();
    await expectNoConnection(page, 'Далее');
    await expect(field(page, 'Номер')).toHaveValue('5837');
    await button(page, 'Назад').click();

    // Sign-in.
    await button(page, 'Уже есть аккаунт? Войти').click();
    await field(page, 'Логин или номер').fill(existing);
    await field(page, 'Пароль').fill('abcdefg1');
    await button(page, 'Войти').click();
    // The form must become usable again after the failure, with the login still there; the
    // password is not checked here.
    await expectNoConnection(page, 'Войти');
    await expect(field(page, 'Логин или номер')).toHaveValue(existing);

    // Recovery, step 1.
    await button(page, 'Забыл пароль?').click();
    await field(page, 'Логин').fill(existing);
    await button(page, 'Далее').click();
    await expectNoConnection(page, 'Далее');

    // Back online: recovery goes on, then step 2 fails offline and recovers.
    await server.start();
    // Nothing is typed again: the login kept from the failed attempt is sent by pressing the same
    // button once more. The account made before the stop must still be known to the restarted
    // server.
    await button(page, 'Далее').click();
    await expect(page.getByText('💡 Твоя подсказка: подсказка')).toBeVisible();
    await server.stop();
    await field(page, 'Кодовое слово').fill('слово');
    await field(page, 'Новый пароль').fill('newpass1');
    await button(page, 'Сбросить пароль').click();
    await expectNoConnection(page, 'Сбросить пароль');
    await expect(field(page, 'Новый пароль')).toHaveValue('newpass1');
    await server.start();
    // Again the kept texts are sent as they are, so this also shows that the failed attempt did
    // not use up or clear the code word and the new password.
    await button(page, 'Сбросить пароль').click();
    await expect(page.getByText('Пароль обновлён! Войди с новым паролем')).toBeVisible();

    // Sign-in works again, with the new password.
    await field(page, 'Логин или номер').fill(existing);
    await field(page, 'Пароль').fill('newpass1');
    await button(page, 'Войти').click();
    await expectSignedIn(page, existing, existing);
  });

  // The server goes away after step 2 has opened, since getting there needs the availability
  // check. The second press sends the kept word and hint, and the account must come out as if
  // nothing had happened.
  test('the code word step says «Нет связи с сервером» and creates the account once the server is back', async ({
    page,
    server,
  }) => {
    const login = uniqueLogin('cw');
    await openRegistration(page);
    await fillRegistration(page, login, 'abcdefg1');
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText('Шаг 2 из 2')).toBeVisible();
    await field(page, 'Кодовое слово').fill('Мурзик');
    await field(page, 'Подсказка').fill('кот');
    await server.stop();
    await button(page, 'Готово, создать аккаунт').click();
    await expectNoConnection(page, 'Готово, создать аккаунт');
    await expect(field(page, 'Кодовое слово')).toHaveValue('Мурзик');
    await server.start();
    await button(page, 'Готово, создать аккаунт').click();
    await expectSignedIn(page, login, login);
  });
});

test.describe('with the server paused', () => {
  test('«Войти» gives up after its time-out, and an answer that comes after the screen has gone changes nothing', async ({
    page,
    api,
    server,
  }) => {
    // The request time-out is 15 s.
    test.setTimeout(60_000);
    const login = uniqueLogin('paused');
    await api.register({ nickname: login, password: 'abcdefg1' });
    await openSignIn(page);
    await field(page, 'Логин или номер').fill(login);
    await field(page, 'Пароль').fill('abcdefg1');

    // A paused server does not refuse the request, it leaves it unanswered. That is why the button
    // stays disabled until the app's own time-out, unlike with a stopped server.
    server.pause();
    // Taken before the press, so the measured time covers the whole wait.
    const started = Date.now();
    await button(page, 'Войти').click();
    await expect(button(page, 'Войти')).toBeDisabled();
    await expect(page.getByText(NO_CONNECTION)).toBeVisible({ timeout: 20_000 });
    // The lower bound leaves a second of slack under the 15 s limit and rules out a request that
    // failed early. The 20 s allowed for the message is the matching upper bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_000);
    await expect(button(page, 'Войти')).toBeEnabled();

    // Again, but the user goes back to registration before the server answers.
    await button(page, 'Войти').click();
    // The disabled button shows that the second attempt is under way before the user leaves the
    // screen.
    await expect(button(page, 'Войти')).toBeDisabled();
    await button(page, 'Нет аккаунта? Создать').click();
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
    // The wait is set up before the server resumes; started afterwards, it could miss a quick
    // answer.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/kest/login'));
    server.resume();
    // The late answer is a success, which is what makes the test meaningful: it would have signed
    // the user in had the screen still been open.
    expect((await answer).status()).toBe(200);
    // Give the dropped answer the time it would need to store a session and open the shell.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
    // Neither the session nor the login may have been stored. The reload then confirms it from the
    // outside, because a stored session would bring up the main shell instead of the slogan.
    expect(await readStore(page, 'kestrano-prefs', 'pb_auth')).toBeNull();
    expect(await readStore(page, 'kestrano-prefs', 'my_login_v2')).toBeNull();
    await page.reload();
    await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
  });
});

test.describe('rate limits', () => {
  // This group has a server of its own with the limits switched on, so using up the allowance does
  // not disturb tests that run on the shared fixture.
  let limited: TestServer;
  test.beforeAll(async () => {
    limited = await TestServer.startFresh({ rateLimits: true });
  });
  test.afterAll(async () => {
    // The optional call covers a start that failed in `beforeAll`, when the variable was not
    // assigned; the cleanup would otherwise add a second error that hides the first.
    await limited?.dispose();
  });

  test('a rate-limited sign-in says «Слишком много попыток. Подождите минуту.»', async ({ page }) => {
    const login = uniqueLogin('limit');
    await registerAccount(limited.url, { nickname: login, password: 'abcdefg1' });
    // Ten sign-ins a minute from one address are allowed. Spend them on logins that name nobody,
    // one attempt each, so that no account's own attempt count comes into play.
    for (let i = 0; i < 10; i++) {
      const r = await fetch(`${limited.url}/api/kest/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: uniqueLogin('nobody'), pass_hash: hashPass('abcdefg1') }),
      });
      // None of the ten may be limited already. If one were, part of the allowance would have been
      // spent elsewhere and the refusal below would prove little.
      expect(r.status).not.toBe(429);
    }
    // The full address is used because `openRegistration` opens the root of the default server,
    // not of this one.
    await page.goto(limited.url);
    await button(page, 'Уже есть аккаунт? Войти').click();
    await field(page, 'Логин или номер').fill(login);
    await field(page, 'Пароль').fill('abcdefg1');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/kest/login'));
    await button(page, 'Войти').click();
    // This is the eleventh attempt within the minute, with a correct password, so the limit is the
    // reason for the refusal. Checking the status first tells a server that did not limit from a
    // screen that showed the wrong text.
    expect((await answer).status()).toBe(429);
    await expect(page.getByText('Слишком много попыток. Подождите минуту.')).toBeVisible();
    await expect(button(page, 'Войти')).toBeEnabled();
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
  });
});

test.describe('registration races and look-alikes', () => {
  test('«Без логина» pressed while «Создать аккаунт» checks: the code word step does not open over it', async ({
    page,
  }) => {
    // The promise's executor runs at once and sets `release`, but the type checker cannot see
    // that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds each availability request in the browser until `release()` is called. That keeps the
    // check open for as long as the test needs to press the other button.
    await page.route('**/api/kest/avail', async (route) => {
      await held;
      await route.continue();
    });
    const login = uniqueLogin('race');
    await openRegistration(page);
    await fillRegistration(page, login, 'abcdefg1');
    await button(page, 'Создать аккаунт').click();
    // Confirms that the check is running; without this, the next press might come before it and
    // there would be no race to test.
    await expect(button(page, 'Создать аккаунт')).toBeDisabled();
    await button(page, 'Без логина').click();
    await expect(page.getByText('Аноним по номеру')).toBeVisible();

    const answer = page.waitForResponse((r) => r.url().endsWith('/api/kest/avail'));
    release();
    expect((await answer).status()).toBe(200);
    // Something that should not happen cannot be awaited, and a count of zero passes at once. The
    // pause gives a wrongly opened step the time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByText('Шаг 2 из 2')).toHaveCount(0);
    await expect(page.getByText('Аноним по номеру')).toBeVisible();

    // Back on the form, which is idle again and goes on as usual.
    await page.unroute('**/api/kest/avail');
    await button(page, 'Назад').click();
    await expect(button(page, 'Создать аккаунт')).toBeEnabled();
    await expect(field(page, 'Логин')).toHaveValue(login);
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText('Шаг 2 из 2')).toBeVisible();
  });

  // The name begins with a capital Cyrillic letter, so folding just the Latin letters would not
  // find the match. The message must name the login as typed, in lower case, not as registered.
  test('a login that exists in another letter case is taken', async ({ page, api }) => {
    const taken = 'Тестер_' + uniqueLogin('');
    await api.register({ nickname: taken, password: 'abcdefg1' });
    const lower = taken.toLowerCase();
    await openRegistration(page);
    await fillRegistration(page, lower, 'abcdefg1');
    await button(page, 'Создать аккаунт').click();
    await expect(page.getByText(`Логин @${lower} уже занят, выбери другой`)).toBeVisible();
    await expect(page.getByText('Шаг 2 из 2')).toHaveCount(0);
  });
});

/**
 * Makes an account that has no code word, as older accounts may: a superuser clears the stored
 * hash. The registration endpoint itself always requires one.
 */
async function clearRecoveryWord(server: TestServer, userId: string) {
  // Writes to the user's record directly, which takes a superuser token, and goes past the account
  // endpoints.
  const r = await fetch(`${server.url}/api/collections/users/records/${userId}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: await server.superuserToken() },
    body: JSON.stringify({ recovery_hash: '' }),
  });
  // A failed change is reported here, as a problem of the setup, instead of later as a recovery
  // screen that unexpectedly moves on.
  expect(r.status).toBe(200);
}

test.describe('drop emblem', () => {
  /** The pixels of the emblem's canvas on the visible page. */
  const emblemPixels = (page: Page, index = 0) =>
    page
      .getByTestId('drop-emblem')
      .nth(index)
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => c.toDataURL());

  // Compares whole canvas images as data URLs: two that differ mean that a new frame was painted
  // in between, two equal ones after a pause mean that painting stopped.
  test('is painted at its size, animates while shown and stops under another page', async ({ page }) => {
    await openRegistration(page);
    const emblem = page.getByTestId('drop-emblem');
    await expect(emblem).toHaveCount(1);
    const box = await emblem.boundingBox();
    expect([box?.width, box?.height]).toEqual([120, 120]);
    const first = await emblemPixels(page);
    // Polled, because the next frame may not have been painted yet when the second image is taken.
    await expect.poll(() => emblemPixels(page)).not.toBe(first);

    // Under the dream number screen the registration page stays mounted but hidden: no frames.
    await button(page, 'Проверить').click();
    await expect(page.getByText('Введи желаемый номер — проверим красоту и доступность')).toBeVisible();
    const hidden = await emblemPixels(page);
    // Long enough for many frames if the animation were still running, so an unchanged image shows
    // that it rests.
    await page.waitForTimeout(300);
    expect(await emblemPixels(page)).toBe(hidden);

    await button(page, 'Назад').click();
    // Compared with the image from the hidden time, so it shows that the animation starts again on
    // return and does not stay frozen.
    await expect.poll(() => emblemPixels(page)).not.toBe(hidden);

    await button(page, 'Без логина').click();
    // Two emblems are mounted now, one on the hidden registration page and one here. The filter
    // picks the visible one, which is drawn at 96 pixels instead of 120.
    await expect(page.getByTestId('drop-emblem').filter({ visible: true })).toHaveCount(1);
    const anonBox = await page.getByTestId('drop-emblem').filter({ visible: true }).boundingBox();
    expect(anonBox?.width).toBe(96);
  });
});
