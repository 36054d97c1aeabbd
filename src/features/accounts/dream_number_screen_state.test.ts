/*
 * Runs the dream-number state without rendering, against a fake server and a mocked nav. A typical
 * case registers an answer for the availability path, awaits check(), then reads resultBlock() and
 * presses a button method. Assertions look at four outlets: requests in server.sent, messages in
 * services.snack.shown, calls of nav.close and the state itself. The own-number cases replace the
 * clock, because that flow is a 600 ms delay instead of a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumberBeauty, NumberTier } from '../../shared/number_beauty';
import { createServices, type AppServices } from '../../app/services';
import { FakeAccountServer, memoryPlatform } from '../../../tests/support/fake_account_server';
import {
  DreamNumberScreenState,
  OWN_PHONE_LENGTH_MESSAGE,
  type DreamNumberNav,
} from './dream_number_screen_state';

describe('DreamNumberScreenState', () => {
  let server: FakeAccountServer;
  let nav: { close: ReturnType<typeof vi.fn> };
  let services: AppServices;
  // Reads nav and services at call time, so it works only after beforeEach has filled them. The
  // cast is there because nav is typed as a bare mock.
  const screen = (initial: string) =>
    new DreamNumberScreenState(initial, nav as unknown as DreamNumberNav, services);

  beforeEach(() => {
    services = createServices(memoryPlatform());

    // A new fake for each test, so that handlers and the sent list start empty and counts such as
    // toHaveLength(1) hold.
    server = new FakeAccountServer();
    nav = { close: vi.fn() };
  });
  afterEach(() => {
    // Undoes the spy on NumberBeauty.freeAlternative, an object that all tests here share.
    vi.restoreAllMocks();
    // Placed here and not at the end of the fake-clock tests, so a failed assertion there cannot
    // leave the fake clock on for the next test.
    vi.useRealTimers();
  });

  it('"+7 77" rates 777 as Platina 3000, asks about "+777" only, offers payment and a free alternative', async () => {
    server.on('/api/kest/avail', () => ({ num_taken: false }));
    const s = screen('+7 77');
    await s.check();
    // Exactly one request: the wish is asked about, the generated alternative is not.
    expect(server.sent).toEqual([{ path: '/api/kest/avail', body: { num: '+777' } }]);
    const block = s.resultBlock()!;
    expect(block).toMatchObject({
      number: '+777',
      label: 'Platina',
      reason: 'все цифры одинаковые',
      tierColor: '#B9D4F0',
      status: { text: '✅ Свободен — 3000 ₽', color: '#B9D4F0', bold: true },
      canTake: false,
      payLabel: 'Оплатить 3000 ₽',
    });
    // Matched by shape because the number is generated: for 777 it is a 7 and eight more digits.
    expect(block.alternative).toMatch(/^\+7\d{8}$/);
    expect(NumberBeauty.evaluate(block.alternative!).price).toBe(0);
  });

  // With a price of 0 and the number not taken, check() skips freeAlternative(), which is why the
  // alternative is null.
  it('a free plain number: "БЕСПЛАТНО", "Взять этот номер", no alternative; taking returns the field digits', async () => {
    server.on('/api/kest/avail', () => ({ num_taken: false }));
    const s = screen('5837');
    await s.check();
    expect(s.resultBlock()).toMatchObject({
      status: { text: '✅ Свободен — БЕСПЛАТНО', color: '#4CD97B' },
      canTake: true,
      payLabel: null,
      alternative: null,
    });
    s.take();
    expect(nav.close).toHaveBeenCalledWith('+5837');
  });

  // 5837 costs nothing, so it is the taken flag alone that removes the take button and brings up
  // an alternative.
  it('a taken number offers only the alternative, and "Выбрать" returns it', async () => {
    server.on('/api/kest/avail', () => ({ num_taken: true }));
    const s = screen('5837');
    await s.check();
    const block = s.resultBlock()!;
    expect(block).toMatchObject({
      status: { text: '❌ Номер уже занят', color: '#F0603A' },
      canTake: false,
      payLabel: null,
    });
    expect(block.alternative).toMatch(/^\+\d{9}$/);
    s.choose();
    expect(nav.close).toHaveBeenCalledWith(block.alternative);
  });

  it.each([
    ['an unreachable server', null],
    ['"num_taken" that is not the value true', () => ({ num_taken: 'true' })],
  ])('%s counts as free', async (_name, handler) => {
    // A null row registers no handler; the request then fails and check() turns the failure into
    // "not taken".
    if (handler) server.on('/api/kest/avail', handler);
    const s = screen('5837');
    await s.check();
    expect(s.state.taken).toBe(false);
    expect(s.resultBlock()?.canTake).toBe(true);
  });

  // The wish shrinks to an empty string and check() returns before it touches the state or the
  // server.
  it('a wish without digits does nothing', async () => {
    const s = screen(' +- ');
    await s.check();
    expect(server.sent).toEqual([]);
    expect(s.state.checking).toBe(false);
    expect(s.resultBlock()).toBeNull();
  });

  it('while checking: the old result is gone and a second press does nothing', async () => {
    server.on('/api/kest/avail', () => ({ num_taken: false }));
    const s = screen('777');
    await s.check();
    server.hold();
    // Not awaited: check() runs up to its request synchronously, so the cleared state can be read
    // on the next line.
    const run = s.check();
    expect(s.state).toMatchObject({ checking: true, result: null, taken: null, alternative: null });
    // Returns at the checking guard. Without that guard it would wait for the held answer, and
    // release() would never be reached.
    await s.check();
    server.release();
    await run;
    // One request from the first check and one from the held run; the press in between adds none.
    expect(server.sent).toHaveLength(2);
    expect(s.state.checking).toBe(false);
  });

  it('the card follows the field while the result stays until the next check', async () => {
    server.on('/api/kest/avail', () => ({}));
    const s = screen('5837');
    await s.check();
    s.setNum('58 370');
    expect(s.resultBlock()).toMatchObject({ number: '+58370', reason: 'без паттерна' });
    s.take();
    expect(nav.close).toHaveBeenCalledWith('+58370');
  });

  it('"Другой" asks for a new alternative of the field text', async () => {
    server.on('/api/kest/avail', () => ({}));
    const alt = vi.spyOn(NumberBeauty, 'freeAlternative');
    const s = screen('777');
    await s.check();
    // Queued after check(), because 777 is paid and check() itself asks for an alternative, which
    // would use up the one-time value.
    alt.mockReturnValueOnce('712345680');
    s.setNum('7777');
    s.another();
    expect(alt).toHaveBeenLastCalledWith('7777');
    expect(s.resultBlock()?.alternative).toBe('+712345680');
  });

  it('"Оплатить" only tells where the payment would go; the screen stays and nothing is sent', async () => {
    server.on('/api/kest/avail', () => ({}));
    const s = screen('777');
    await s.check();
    // Kept for a comparison by reference: pay() may not even replace the state object with an
    // equal one.
    const before = s.state;
    s.pay();
    expect(services.snack.shown.map((m) => m.text)).toEqual([
      'Оплата 3000 ₽ — переход на страницу оплаты http://127.0.0.1:9/pay?number=777 (заглушка)',
    ]);
    expect(s.state).toBe(before);
    expect(server.sent).toHaveLength(1);
    expect(nav.close).not.toHaveBeenCalled();
  });

  it('colours the tiers', async () => {
    server.on('/api/kest/avail', () => ({}));
    const cases: [string, NumberTier, string][] = [
      ['5837', NumberTier.plain, '#8AA6CC'],
      ['12', NumberTier.silver, '#C0C0C0'],
      ['1984', NumberTier.gold, '#E8B04B'],
      ['77', NumberTier.platina, '#B9D4F0'],
    ];
    for (const [num, tier, color] of cases) {
      const s = screen(num);
      await s.check();
      expect(s.state.result?.tier).toBe(tier);
      expect(s.resultBlock()?.tierColor).toBe(color);
    }
  });

  // The length is counted after stripping: these inputs give 9, 11, 0 and 7 digits, the last being
  // 7900123.
  it.each(['900123456', '90012345678', '', '+7 900 123'])(
    'own number %j of the wrong length: the message, no dialog',
    (phone) => {
      const s = screen('');
      s.setOwnPhone(phone);
      s.verifyOwn();
      expect(services.snack.shown.map((m) => [m.text, m.durationMs])).toEqual([
        [OWN_PHONE_LENGTH_MESSAGE, 4000],
      ]);
      expect(s.state.verifying).toBe(false);
    },
  );

  it('own number of ten digits: busy for 600 ms, then the dialog; nothing is sent or returned', () => {
    // Must come before verifyOwn(), so that its delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const s = screen('');
    s.setOwnPhone('900 123-45-67');
    s.verifyOwn();
    expect(s.state.verifying).toBe(true);
    vi.advanceTimersByTime(599);
    expect(s.state.ownDialog).toBeNull();
    vi.advanceTimersByTime(1);
    expect(s.state.verifying).toBe(false);
    // The s flag lets the dots cross the blank line inside the dialog text.
    expect(s.state.ownDialog).toMatch(/^Позвони с номера \+79001234567 .*8-800-.*\(.*[Зз]аглушка.*\)$/s);
    s.closeOwnDialog();
    expect(s.state.ownDialog).toBeNull();
    expect(server.sent).toEqual([]);
    expect(nav.close).not.toHaveBeenCalled();
  });

  it('no dialog when the screen closed during the 600 ms', () => {
    vi.useFakeTimers();
    const s = screen('');
    s.setOwnPhone('9001234567');
    s.verifyOwn();
    s.dispose();
    // Runs well past 600 ms, so a callback that survived dispose() would have opened the dialog by
    // now.
    vi.advanceTimersByTime(1000);
    expect(s.state.ownDialog).toBeNull();
  });
});
