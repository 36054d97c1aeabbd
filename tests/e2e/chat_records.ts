// The records a chat consists of, written through the records API as the users' apps would, for
// the browser tests of the chat screens.
import type { Account } from './fixtures';

/** A request as `token` (a user's or a superuser's); throws with the answer when it is refused. */
export async function request(
  base: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const r = await fetch(base + path, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** A request to the records API as `who`; throws with the answer when it is refused. */
export const rest = (base: string, who: Account, method: string, path: string, body?: unknown) =>
  request(base, who.token, method, path, body);
export const records = (collection: string, id = '') =>
  `/api/collections/${collection}/records${id ? '/' + id : ''}`;

/** The chat request `from` opens with `to`, as the contacts screen creates it; its id. */
export async function openRequest(base: string, from: Account, to: Account): Promise<string> {
  const chat = await rest(base, from, 'POST', records('kestrano_chats'), {
    chat_type: 'direct',
    members: [from.profile.id, to.profile.id],
    owner_id: from.profile.id,
    title: to.profile.display_name,
    status: 'pending',
    initiator: from.profile.id,
  });
  return chat.id as string;
}

export async function send(base: string, from: Account, chatId: string, body: string): Promise<string> {
  const m = await rest(base, from, 'POST', records('kestrano_messages'), {
    chat_id: chatId,
    sender: from.profile.id,
    msg_type: 'text',
    body,
    read: false,
  });
  return m.id as string;
}

export async function acceptedChat(base: string, from: Account, to: Account): Promise<string> {
  const id = await openRequest(base, from, to);
  await rest(base, to, 'PATCH', records('kestrano_chats', id), { status: 'accepted' });
  return id;
}

export async function statusOf(base: string, who: Account, chatId: string): Promise<string> {
  return (await rest(base, who, 'GET', records('kestrano_chats', chatId))).status as string;
}
