/*
 * Drives `DialerScreenState` without a view, on fake timers, an in-memory platform and a
 * hand-written backend. Keys are tapped, the clock is moved past the lookup delay, and the tests
 * then read the state, the result line and the recorded calls. Lookups either answer at once from
 * a table or wait until a test settles them, which lets answers arrive late or out of order. The
 * shared variables are reset before each test, and the backend reads them at the moment of each
 * call, so a test may change them midway.
 */
import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type AppServices } from '../../app/services';
import type { CallRecord, ProfileRecord } from '../../backend/records/models';
import type { NewCall } from '../../backend/records/calls';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { CallScreenArgs } from '../calls/call_args';
import { NEED_ACCEPT_NOTICE } from '../calls/place_call';
import {
  DIAL_LOOKUP_MS,
  DialerScreenState,
  NOT_FOUND_TEXT,
  OWN_NUMBER_TEXT,
  SEARCHING_TEXT,
  foundName,
  type DialerBackend,
} from './dialer_screen_state';

/**
 * Derives the names and the number from the id, so an expected text such as "Name u42" points back
 * to its profile. The cast allows the other record fields to be left out.
 */
const profile = (id: string, fields: Partial<ProfileRecord> = {}): ProfileRecord =>
  ({
    id,
    nickname: 'login_' + id,
    display_name: 'Name ' + id,
    dream_number: '+' + id,
    ...fields,
  }) as ProfileRecord;

/** A lookup answer the test releases when it wants to. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The memory platform records the sounds played, which the key tests read back.
 */
let memory: MemoryPlatform;
let services: AppServices;
let lookups: string[];
let answers: Map<string, ProfileRecord[]>;
/**
 * Null means that lookups answer at once from `answers`. With a map, each lookup hangs until the
 * test settles its entry, found under the typed digits.
 */
let pending: Map<string, ReturnType<typeof deferred<ProfileRecord[]>>> | null;
let creates: NewCall[];
let opened: CallScreenArgs[];
/**
 * Any truthy value is thrown by `createCall`; null lets the call succeed.
 */
let createFails: unknown;

function backend(): DialerBackend {
  return {
    profileByNumber: (digits) => {
      // Recorded before the answer is chosen, so lookups that hang or fail are counted too.
      lookups.push(digits);
      if (pending) {
        const d = deferred<ProfileRecord[]>();
        // A second lookup of the same digits replaces the first entry, so afterwards the test can
        // settle only the newer one through this map.
        pending.set(digits, d);
        return d.promise;
      }
      return Promise.resolve(answers.get(digits) ?? []);
    },
    createCall: async (c) => {
      // Also pushed when the call then fails, so `creates` counts attempts and not successes.
      creates.push(c);
      if (createFails) throw createFails;
      // Numbered from the attempts so far: the first call of a test gets "call1".
      return { id: 'call' + creates.length, room: c.room } as CallRecord;
    },
  };
}

/**
 * Takes just the call screen's arguments from navigation and keeps them in `opened`. The custom
 * backend is passed last, in addition to the services.
 */
function dialer(myId = 'me1'): DialerScreenState {
  return new DialerScreenState(myId, { openCall: async (a) => void opened.push(a) }, services, backend());
}

/** Types keys and lets the lookup run. */
async function typeAndWait(s: DialerScreenState, keys: string): Promise<void> {
  // No time passes between these taps, so each restarts the delay and the whole string leads to
  // one lookup.
  for (const k of keys) s.tap(k);
  // The async form also lets promise callbacks run, so an answer from the table has already
  // reached the state when this returns.
  await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  memory = useMemoryPlatform();
  services = createServices(memory);
  lookups = [];
  answers = new Map();
  pending = null;
  creates = [];
  opened = [];
  createFails = null;
});
// Puts the real clock back, so that fake time does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('dial pad keys and lookup', () => {
  // The gaps of 200 ms are shorter than the delay, so each key restarts it. The last key falls at
  // 400 ms and the lookup is due at 750: nothing has been asked at 749, and one millisecond later
  // there is a single request.
  it('sounds every key and looks up "+777" once, 350 ms after the last of three quick keys', async () => {
    const s = dialer();
    s.tap('7');
    await vi.advanceTimersByTimeAsync(200);
    s.tap('7');
    await vi.advanceTimersByTimeAsync(200);
    s.tap('7');
    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS - 1);
    expect(lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups).toEqual(['777']);
    expect(s.state.digits).toBe('777');
    // The tone is played for each key, unlike the lookup, which waits for the last one.
    expect(memory.audio.played()).toEqual(Array(3).fill('sounds/system/dtmf_7.mp3'));
  });

  it('plays the star and hash tones and looks them up as part of the number', async () => {
    const s = dialer();
    await typeAndWait(s, '*5#');
    expect(memory.audio.played()).toEqual([
      'sounds/system/dtmf_star.mp3',
      'sounds/system/dtmf_5.mp3',
      'sounds/system/dtmf_hash.mp3',
    ]);
    expect(lookups).toEqual(['*5#']);
  });

  it('shows "Поиск...", then the found name, or "Абонент не найден" with both call buttons idle', async () => {
    pending = new Map();
    const s = dialer();
    await typeAndWait(s, '42');
    expect(s.resultLine).toEqual({ text: SEARCHING_TEXT, found: false });
    pending.get('42')!.resolve([profile('u42')]);
    // Moving the clock by 0 fires no later timer but lets the resolved answer reach the state.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.resultLine).toEqual({ text: 'Name u42', found: true });

    // The key is added to the digits already there, so the lookup is for 420 and not for 0.
    await typeAndWait(s, '0');
    pending.get('420')!.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.found).toBeNull();
    expect(s.resultLine).toEqual({ text: NOT_FOUND_TEXT, found: false });
    // With nobody found, `call` returns quietly: no record is written and no message is shown,
    // even though the disabled buttons are bypassed here.
    await s.call(false);
    await s.call(true);
    expect(creates).toEqual([]);
    expect(services.snack.shown).toEqual([]);
  });

  it('drops the answer for a number that is no longer typed, also when it comes after the newer one', async () => {
    pending = new Map();
    const s = dialer();
    await typeAndWait(s, '77');
    expect(lookups).toEqual(['77']);
    // A key while "+77" is being looked up: the result goes at once and "Поиск..." with it.
    s.tap('7');
    // The old result must go with the key press itself; otherwise a call could reach the person
    // found for the previous number during the delay.
    expect(s.state).toMatchObject({ digits: '777', found: null, searching: false, resultText: '' });
    pending.get('77')!.resolve([profile('u77')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state).toMatchObject({ found: null, searching: false, resultText: '' });

    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS);
    s.back();
    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS);
    // 77 is asked again after the backspace, because the number on screen changed and the first
    // answer had been dropped.
    expect(lookups).toEqual(['77', '777', '77']);
    // The newest lookup answers first; the older one, arriving later, changes nothing.
    pending.get('77')!.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.resultLine.text).toBe(NOT_FOUND_TEXT);
    // The lookup for 777 is answered last but belongs to a number no longer typed, so the "not
    // found" of the current 77 has to stay.
    pending.get('777')!.resolve([profile('u777')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.found).toBeNull();
    expect(s.resultLine.text).toBe(NOT_FOUND_TEXT);
    // A late failure of a dropped lookup does not blank the line either.
    s.clear();
    await typeAndWait(s, '5');
    s.tap('5');
    // The lookup for 5 fails while 55 is already typed and waiting for its delay. The failure must
    // neither cancel that wait nor alter what it later shows.
    pending.get('5')!.reject(new ClientResponseError({ status: 0 }));
    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS);
    pending.get('55')!.resolve([profile('u55')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.resultLine).toEqual({ text: 'Name u55', found: true });
  });

  it('shows an empty line after a failed lookup, and the next key tries again', async () => {
    pending = new Map();
    const s = dialer();
    await typeAndWait(s, '1');
    // Status 0 is what the PocketBase client reports when no response came from the server.
    pending.get('1')!.reject(new ClientResponseError({ status: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state).toMatchObject({ searching: false, found: null, resultText: '' });
    expect(s.resultLine.text).toBe('');
    await typeAndWait(s, '2');
    // The failed digit stays in the number, so the next key asks for 12.
    expect(lookups).toEqual(['1', '12']);
  });

  it('backspace on an empty number does nothing; a long press clears the number, the result and the pending lookup', async () => {
    answers.set('9', [profile('u9')]);
    const s = dialer();
    s.back();
    expect(s.state.digits).toBe('');
    // A backspace that changes nothing must not start a lookup either, so the full delay is
    // allowed to pass.
    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS);
    expect(lookups).toEqual([]);

    await typeAndWait(s, '9');
    expect(s.state.found?.id).toBe('u9');
    s.tap('8');
    // The key 8 has started the delay for 98. Clearing has to cancel it, and twice the delay then
    // passes without a new request.
    s.clear();
    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS * 2);
    expect(lookups).toEqual(['9']);
    expect(s.state).toMatchObject({ digits: '', found: null, searching: false, resultText: '' });

    // Backspace back to one key looks that number up again; back to none looks nothing up.
    await typeAndWait(s, '98');
    s.back();
    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS);
    s.back();
    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS);
    // After 98 the first backspace leaves 9, which is asked again; the second leaves no digits,
    // and nothing is added.
    expect(lookups).toEqual(['9', '98', '9']);
    expect(s.state.digits).toBe('');
  });

  it('looks nothing up once the screen has gone', async () => {
    const s = dialer();
    s.tap('3');
    // Disposing must stop the delay that the key has just started, or a lookup would run for a
    // screen that is gone.
    s.dispose();
    await vi.advanceTimersByTimeAsync(DIAL_LOOKUP_MS * 2);
    expect(lookups).toEqual([]);
  });
});

describe('dial pad calls', () => {
  it('shows the own name for the own number, and "Это ваш номер" instead of a call', async () => {
    // The found profile has the same id as the signed-in user, and this match is what turns the
    // call into a notice.
    answers.set('555', [profile('me1', { display_name: 'Я сам' })]);
    const s = dialer('me1');
    await typeAndWait(s, '555');
    expect(s.resultLine).toEqual({ text: 'Я сам', found: true });
    await s.call(false);
    await s.call(true);
    // The notice replaces the name on the result line with `found: false`, so the view shows it in
    // the secondary colour. It does not go through the snack messages.
    expect(s.resultLine).toEqual({ text: OWN_NUMBER_TEXT, found: false });
    expect(creates).toEqual([]);
    expect(opened).toEqual([]);
    expect(services.snack.shown).toEqual([]);
  });

  // `as const` keeps each row a fixed pair, so `video` is typed as a boolean and not as a string
  // or boolean.
  it.each([
    ['audio', false],
    ['video', true],
  ] as const)(
    'places an %s call to the found user and opens the outgoing call screen',
    async (_kind, video) => {
      answers.set('321', [profile('peer1', { display_name: 'Пётр' })]);
      const s = dialer('me1');
      await typeAndWait(s, '321');
      await s.call(video);
      expect(creates).toHaveLength(1);
      expect(creates[0]).toMatchObject({ caller: 'me1', callee: 'peer1', video });
      // The room must be the same one that was written to the call record, and `callId` the id
      // that the backend returned; otherwise the screen would open on a different call.
      expect(opened).toEqual([
        {
          room: creates[0].room,
          myId: 'me1',
          withVideo: video,
          name: 'Пётр',
          callId: 'call1',
          outgoing: true,
        },
      ]);
    },
  );

  it('starts one call however often the button is tapped while it is being placed', async () => {
    answers.set('1', [profile('peer1')]);
    const s = dialer();
    await typeAndWait(s, '1');
    // All three calls start before the first has settled, so the later two must find one in
    // progress and give up. The mix also shows that audio and video share that guard.
    await Promise.all([s.call(false), s.call(false), s.call(true)]);
    expect(creates).toHaveLength(1);
  });

  it('shows the amber notice for an unaccepted request and "Звонок: " with the cause otherwise', async () => {
    answers.set('1', [profile('peer1')]);
    const s = dialer();
    await typeAndWait(s, '1');
    // A refusal whose message begins with `need_accept` gets the notice of its own; the connection
    // failure below gets the general "Звонок: " text.
    createFails = new ClientResponseError({
      status: 403,
      response: { message: 'need_accept: the callee has not accepted the chat request' },
    });
    await s.call(false);
    createFails = new ClientResponseError({ status: 0 });
    // This attempt reaches the backend as well, so a failed call must release the guard against
    // double taps.
    await s.call(false);
    expect(services.snack.shown.map((m) => m.text)).toEqual([
      NEED_ACCEPT_NOTICE,
      'Звонок: Нет связи с сервером',
    ]);
    // The call screen opens only after the record has been created, so neither failure leads to
    // it.
    expect(opened).toEqual([]);
  });

  it('refuses to call with an unresolved own id, without a server write', async () => {
    answers.set('1', [profile('peer1')]);
    const s = dialer('');
    await typeAndWait(s, '1');
    await s.call(false);
    // The number was found, so the refusal is due to the own id, and it comes before anything is
    // written.
    expect(creates).toEqual([]);
    expect(services.snack.shown.map((m) => m.text)).toEqual([
      'Звонок: профиль не найден, перезапустите приложение.',
    ]);
  });

  // A missing display name falls back to the nickname; with both missing, the typed digits are
  // shown with a plus, here "+77".
  it.each([
    [{ display_name: 'Анна', nickname: 'anna' }, 'Анна'],
    [{ display_name: undefined, nickname: 'anna' }, 'anna'],
    [{ display_name: '', nickname: 'anna' }, '+77'],
    [{ display_name: undefined, nickname: undefined }, '+77'],
  ])('names %o as "%s"', (fields, name) => {
    expect(foundName(profile('x', fields as Partial<ProfileRecord>), '77')).toBe(name);
  });
});
