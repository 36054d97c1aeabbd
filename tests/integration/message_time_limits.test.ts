// The time limits of a sender's edit and delete for everyone, counted on the server's clock from
// the message's `created`: on a server of their own with limits of seconds instead of 15 minutes
// and 48 hours (KESTRANO_EDIT_LIMIT_S, KESTRANO_DELETE_LIMIT_S), so that a message grows old
// within the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount, uniqueLogin } from '../support/accounts';
import { startPocketBase, type RunningServer } from './pocketbase_server';

const EDIT_LIMIT_S = 2;
/**
 * This has to leave room above the edit limit: the first message is deleted at an age of about 2.3
 * s, past the 2 s for edits but well under these 4 s.
 */
const DELETE_LIMIT_S = 4;

let server: RunningServer;
let alice: { token: string; id: string };
let bob: { token: string; id: string };
let chatId = '';

async function req(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed as JSON whatever the status, so refusals can be read by their message; an
  // answer with an empty body would throw here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function user() {
  const nickname = uniqueLogin('lim');
  const account = await registerAccount(server.url, { nickname, password: 'secret_' + nickname });
  return { token: account.token, id: account.profile.id };
}

/** Waits until `seconds` have passed since the server's time `created`. */
async function ageOf(created: unknown, seconds: number): Promise<void> {
  // The server writes a space between date and time; with a T in its place the text is the ISO
  // form that Date.parse must accept. For `seconds` 2.3 the target is 2300 ms after `created`.
  const at = Date.parse(String(created).replace(' ', 'T')) + seconds * 1000;
  // A target already past gives a wait of 0. The server's stamp is compared with this process's
  // clock, which works because the server runs on the same machine.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
}

const messagePath = (id: string) => `/api/collections/kestrano_messages/records/${id}`;

beforeAll(async () => {
  server = await startPocketBase({
    KESTRANO_EDIT_LIMIT_S: String(EDIT_LIMIT_S),
    KESTRANO_DELETE_LIMIT_S: String(DELETE_LIMIT_S),
  });
  [alice, bob] = await Promise.all([user(), user()]);
  const chat = await req('POST', '/api/collections/kestrano_chats/records', alice.token, {
    chat_type: 'direct',
    members: [alice.id, bob.id],
    owner_id: alice.id,
    initiator: alice.id,
    status: 'pending',
  });
  chatId = chat.body.id as string;
  // Alice's request starts as pending, and it is Bob, the other member, who accepts it. Checking
  // the status here makes a failed setup show before the messages.
  expect(
    (
      await req('PATCH', `/api/collections/kestrano_chats/records/${chatId}`, bob.token, {
        status: 'accepted',
      })
    ).status,
  ).toBe(200);
});
// The hook also runs when beforeAll failed, and `server` may then still be undefined.
afterAll(async () => server?.stop());

describe('time limits', () => {
  // The waits alone take about 2.3 s and 4.3 s, so the test timeout must be above 6.6 s.
  it('end the edit, and later the delete for everyone, by the age since created', async () => {
    const sent = await req('POST', '/api/collections/kestrano_messages/records', alice.token, {
      chat_id: chatId,
      sender: alice.id,
      msg_type: 'text',
      body: 'first',
      read: false,
    });
    expect(sent.status).toBe(200);
    const id = sent.body.id as string;
    // Young: the sender edits, late in the limit (which moves `updated`, not the age).
    await ageOf(sent.body.created, EDIT_LIMIT_S - 0.8);
    expect((await req('PATCH', messagePath(id), alice.token, { body: 'second', edited: true })).status).toBe(
      200,
    );

    await ageOf(sent.body.created, EDIT_LIMIT_S + 0.3);
    const late = await req('PATCH', messagePath(id), alice.token, { body: 'third', edited: true });
    expect(late.status).toBe(403);
    expect(String(late.body.message)).toContain('edit_expired');
    // Reactions and the recipient's marks have no limit.
    expect(
      (await req('PATCH', messagePath(id), bob.token, { read: true, reactions: { [bob.id]: '👍' } })).status,
    ).toBe(200);
    // This write changes the body too, but as a delete it falls under the longer limit.
    expect((await req('PATCH', messagePath(id), alice.token, { deleted: true, body: '' })).status).toBe(200);

    const other = await req('POST', '/api/collections/kestrano_messages/records', alice.token, {
      chat_id: chatId,
      sender: alice.id,
      msg_type: 'text',
      body: 'to keep',
      read: false,
    });
    await ageOf(other.body.created, DELETE_LIMIT_S + 0.3);
    const tooLate = await req('PATCH', messagePath(other.body.id as string), alice.token, {
      deleted: true,
      body: '',
    });
    expect(tooLate.status).toBe(403);
    expect(String(tooLate.body.message)).toContain('delete_expired');
    // Bob reads the message back to show that the refused delete changed nothing.
    const kept = await req('GET', messagePath(other.body.id as string), bob.token);
    expect(kept.body).toMatchObject({ body: 'to keep', deleted: false });
    expect((await req('GET', messagePath(id), bob.token)).body).toMatchObject({ body: '', deleted: true });
  });
});
