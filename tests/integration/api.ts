// Small raw HTTP helpers for the integration tests: requests as a given user (or a guest),
// accounts made through the real registration endpoint, and a superuser token for setup.
import { expect, inject } from 'vitest';
import { createAuthStore, initPb } from '../../src/backend/pb';
import { hashPass, plainNumber, registerAccount, uniqueLogin } from '../support/accounts';
import { SUPERUSER } from './pocketbase_server';

export const baseUrl = (): string => inject('pbUrl');

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface Who {
  token: string;
}

export const GUEST: Who = { token: '' };

export async function call(
  method: string,
  path: string,
  who: Who = GUEST,
  body?: unknown,
  rawBody?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (who.token) headers['Authorization'] = who.token;
  let payload: string | undefined;
  if (rawBody !== undefined) payload = rawBody;
  else if (body !== undefined) payload = JSON.stringify(body);
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(baseUrl() + path, { method, headers, body: payload });
  const text = await res.text();
  return { status: res.status, body: parseJson(text) };
}

function parseJson(text: string): Record<string, unknown> {
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return { raw: text };
  }
}

/** The client's hash of a password or code word. */
export const sha = hashPass;

export interface TestUser extends Who {
  nickname: string;
  profileId: string;
  number: string;
  password: string;
}

/** A unique login for this run (tests share one server). */
export const uniqueNick = uniqueLogin;

/** Registers an account through /api/kest/register. `dreamNumber` is "+digits" or undefined. */
export async function registerUser(
  opts: { nickname?: string; dreamNumber?: string; word?: string; hint?: string } = {},
): Promise<TestUser> {
  const nickname = opts.nickname ?? uniqueNick();
  const password = 'secret_' + nickname + '1';
  const account = await registerAccount(baseUrl(), {
    nickname,
    password,
    displayName: 'Name ' + nickname,
    codeWord: opts.word ?? 'мурзик',
    hint: opts.hint ?? 'мой первый кот',
    dreamNumber: opts.dreamNumber,
  });
  return {
    token: account.token,
    nickname,
    profileId: account.profile.id,
    number: opts.dreamNumber ?? nickname,
    password,
  };
}

let superToken = '';
export async function superuser(): Promise<Who> {
  if (!superToken) {
    const res = await call('POST', '/api/collections/_superusers/auth-with-password', GUEST, {
      identity: SUPERUSER.email,
      password: SUPERUSER.password,
    });
    superToken = res.body.token as string;
  }
  return { token: superToken };
}

export { plainNumber };

/** Whether `who` finds the record at `recordsPath`/`id`, by id and in a list; the two must agree. */
export async function canSeeRecord(recordsPath: string, who: Who, id: string): Promise<boolean> {
  const view = await call('GET', `${recordsPath}/${id}`, who);
  const list = await call(
    'GET',
    `${recordsPath}?filter=${encodeURIComponent(`id="${id}"`)}&skipTotal=1`,
    who,
  );
  expect(list.status).toBe(200);
  const listed = (list.body.items as unknown[]).length === 1;
  expect(view.status === 200).toBe(listed);
  return listed;
}

/** Two fields of a record as stored, read as a superuser (hidden fields included). */
export async function storedPair(
  recordsPath: string,
  id: string,
  a: string,
  b: string,
): Promise<[unknown, unknown]> {
  const res = await call('GET', `${recordsPath}/${id}`, await superuser());
  expect(res.status).toBe(200);
  return [res.body[a], res.body[b]];
}

/** A records path of the REST API: the collection's list, or one record. */
export const recordsPath = (collection: string, id = ''): string =>
  `/api/collections/${collection}/records${id ? '/' + id : ''}`;

let roomSeq = 0;
/** A fresh media room of the two users, in the form the app gives it: "c_{smaller}_{larger}_{ms}". */
export function roomFor(a: string, b: string): string {
  roomSeq += 1;
  const [lo, hi] = a < b ? [a, b] : [b, a];
  return `c_${lo}_${hi}_${Date.now() + roomSeq}`;
}

/** The fields of a ringing audio call of `from` to `to` in a fresh room, as the app writes them. */
export const callFields = (from: TestUser, to: TestUser, extra: Record<string, unknown> = {}) => ({
  caller: from.profileId,
  callee: to.profileId,
  call_kind: 'audio',
  status: 'ringing',
  room: roomFor(from.profileId, to.profileId),
  caller_video: false,
  callee_video: false,
  ...extra,
});

/** Creates a record as `who` and returns it; throws with the server's answer otherwise. */
export async function createRecord(
  who: Who,
  collection: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await call('POST', recordsPath(collection), who, body);
  if (res.status !== 200) throw new Error(`create ${collection}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** A direct chat that `initiator` asks for and `addressee` accepts, as the app writes both; its id. */
export async function acceptedChat(initiator: TestUser, addressee: TestUser): Promise<string> {
  const chat = await createRecord(initiator, 'kestrano_chats', {
    chat_type: 'direct',
    members: [initiator.profileId, addressee.profileId],
    owner_id: initiator.profileId,
    initiator: initiator.profileId,
    status: 'pending',
  });
  const id = chat.id as string;
  const res = await call('PATCH', recordsPath('kestrano_chats', id), addressee, { status: 'accepted' });
  if (res.status !== 200) throw new Error(`accept chat: ${res.status} ${JSON.stringify(res.body)}`);
  return id;
}

/**
 * Asks `who`'s list `path` (under /api/collections/, with its query) 20 times in a row and
 * expects an empty first page every time, within 1.5 s in all: PocketBase delays a filtered list
 * that finds nothing by a random 0-500 ms once one address has sent more than 3 of them for a
 * collection within 3 s, so a delayed list would take seconds.
 */
export async function expectEmptyAtOnce(who: Who, path: string): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < 20; i++) {
    const res = await call('GET', `/api/collections/${path}&skipTotal=1`, who);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ items: [], page: 1 });
  }
  expect(performance.now() - started).toBeLessThan(1500);
}

/** Points the app's own backend client at the test server, signed in as `user`. */
export function signInAs(user: TestUser): void {
  const store = createAuthStore(null, { save: async () => {}, clear: async () => {} });
  store.save(user.token, null);
  initPb(baseUrl(), store);
}
