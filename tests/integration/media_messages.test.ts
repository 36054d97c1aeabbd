// Attachments on the server: only a member who may write sends a file, and only with a media
// message of a kind that takes it; files are served only with a file token of a chat member;
// the size limit is a setting; the name a file had on the sender's device is kept.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount, uniqueLogin } from '../support/accounts';
import { pngOf } from '../support/pictures';
import {
  acceptedChat,
  baseUrl,
  call,
  createRecord,
  GUEST,
  recordsPath,
  registerUser,
  type TestUser,
  type Who,
} from './api';
import { startPocketBase, type RunningServer } from './pocketbase_server';

/**
 * Binary megabytes: 1,048,576 bytes. The size tests go one byte past a multiple of this.
 */
const MB = 1024 * 1024;

/**
 * What is left out gets a default in `upload`: message type 'media', kind 'file', an empty
 * caption. With neither `bytes` nor `fileName` the form carries no file at all.
 */
interface Upload {
  chatId: string;
  sender: string;
  kind?: string;
  msgType?: string;
  body?: string;
  fileName?: string;
  bytes?: Uint8Array<ArrayBuffer>;
  id?: string;
}

/** Posts a message with a file as the app does (a browser-built multipart form). */
async function upload(
  who: Who,
  u: Upload,
  base = baseUrl(),
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  if (u.id) form.append('id', u.id);
  form.append('chat_id', u.chatId);
  form.append('sender', u.sender);
  form.append('msg_type', u.msgType ?? 'media');
  form.append('media_kind', u.kind ?? 'file');
  form.append('body', u.body ?? '');
  form.append('read', 'false');
  // Giving only a name sends three filler bytes. An empty array is not undefined, so it still
  // sends a file part, one of zero length; that is how the empty-file case differs from the
  // missing-file case.
  if (u.bytes !== undefined || u.fileName !== undefined) {
    form.append('media', new Blob([u.bytes ?? new Uint8Array([1, 2, 3])]), u.fileName ?? 'a.bin');
  }
  // No Content-Type is set here: fetch writes it for a FormData body together with the boundary,
  // and a value set by hand would lack that boundary. A guest sends no Authorization header.
  const headers: Record<string, string> = who.token ? { Authorization: who.token } : {};
  const r = await fetch(base + recordsPath('kestrano_messages'), { method: 'POST', headers, body: form });
  const text = await r.text();
  return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * Exchanges the session token for a file token, which goes into the `token` query parameter of a
 * file address. It fails at once if none is issued, so a later 404 cannot stem from a missing
 * token.
 */
async function fileToken(who: Who, base = baseUrl()): Promise<string> {
  const r = await fetch(base + '/api/files/token', { method: 'POST', headers: { Authorization: who.token } });
  expect(r.status).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

/**
 * Uses `media`, the name under which the server stored the file, and not `media_name`, the name it
 * had on the sender's device.
 */
const fileUrl = (m: Record<string, unknown>, query = '') =>
  `${baseUrl()}/api/files/${m.collectionId as string}/${m.id as string}/${encodeURIComponent(m.media as string)}${query}`;

/**
 * Hash.update takes typed arrays but no bare ArrayBuffer, which is what a fetch response yields,
 * hence the wrapping. Comparing digests keeps a failure message short.
 */
const sha = (b: Uint8Array | ArrayBuffer) =>
  createHash('sha256')
    .update(b instanceof ArrayBuffer ? new Uint8Array(b) : b)
    .digest('hex');

let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let chatId = '';

beforeAll(async () => {
  // Carol stays outside the chat of Alice and Bob and plays the stranger in the tests below.
  [alice, bob, carol] = await Promise.all([registerUser(), registerUser(), registerUser()]);
  chatId = await acceptedChat(alice, bob);
});

describe('who may send a file', () => {
  it('the sender into a chat that takes their messages; nobody else, nowhere else', async () => {
    const ok = await upload(alice, { chatId, sender: alice.profileId, fileName: 'notes.txt' });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({
      msg_type: 'media',
      media_kind: 'file',
      media_name: 'notes.txt',
      read: false,
    });

    // Another member's name as the sender, a stranger, a guest.
    expect((await upload(bob, { chatId, sender: alice.profileId })).status).toBeGreaterThanOrEqual(400);
    // Carol signs with her own name, so the refusal is about membership and not about a false
    // sender. PocketBase answers a create that its rule rejects with 400.
    expect((await upload(carol, { chatId, sender: carol.profileId })).status).toBe(400);
    expect((await upload(GUEST, { chatId, sender: alice.profileId })).status).toBeGreaterThanOrEqual(400);

    // A request the other member has not accepted yet: its addressee may not write.
    const request = (
      await createRecord(carol, 'kestrano_chats', {
        chat_type: 'direct',
        members: [carol.profileId, bob.profileId],
        owner_id: carol.profileId,
        initiator: carol.profileId,
        status: 'pending',
      })
    ).id as string;
    // Bob is a member of this chat, unlike Carol in the case above, so he gets a 403 that names
    // the reason.
    const locked = await upload(bob, { chatId: request, sender: bob.profileId, fileName: 'a.txt' });
    expect(locked.status).toBe(403);
    expect(String(locked.body.message)).toContain('chat_locked');

    const count = await call(
      'GET',
      `${recordsPath('kestrano_messages')}?filter=${encodeURIComponent(`chat_id="${chatId}" && msg_type="media"`)}`,
      alice,
    );
    // Counts the one accepted upload, so the refused ones left no record behind. This holds while
    // no earlier test has put media into the shared chat.
    expect((count.body.items as unknown[]).length).toBe(1);
  });

  it.each([
    ['a media message without a file', { msgType: 'media', noFile: true }, 'media_missing'],
    ['a text message with a file', { msgType: 'text', fileName: 'a.txt' }, 'media_unexpected'],
    ['an unknown kind', { kind: 'sticker', fileName: 'a.png' }, 'media_kind'],
    ['a photo that is a document', { kind: 'photo', fileName: 'report.pdf' }, 'media_type'],
    ['a video that is a photo', { kind: 'video', fileName: 'IMG.JPG' }, 'media_type'],
    ['an empty file', { kind: 'file', fileName: 'empty.txt', bytes: new Uint8Array() }, 'media_empty'],
  ])('refuses %s', async (_what, u, marker) => {
    // `noFile` is a switch for this test and is taken out before the rest goes to `upload`. In its
    // branch `fileName: undefined` comes last so that no file part is built. In the other branch
    // the row is spread last, so its own file name replaces 'x.bin'.
    const { noFile, ...rest } = u as Partial<Upload> & { noFile?: boolean };
    const r = noFile
      ? await upload(alice, { chatId, sender: alice.profileId, ...rest, fileName: undefined })
      : await upload(alice, { chatId, sender: alice.profileId, fileName: 'x.bin', ...rest });
    expect(r.status).toBe(400);
    expect(String(r.body.message)).toContain(marker);
  });

  it('takes photos and videos by their extension, in any case', async () => {
    for (const [kind, fileName] of [
      ['photo', 'IMG_1.HEIC'],
      ['photo', 'a.jpeg'],
      ['video', 'CLIP.MOV'],
      ['video', 'v.3gp'],
    ]) {
      // These files hold just the three filler bytes, so the extension alone is enough for the
      // kind to be accepted.
      const r = await upload(alice, { chatId, sender: alice.profileId, kind, fileName });
      expect(r.status, `${kind} ${fileName}`).toBe(200);
    }
  });

  it('keeps the name and bytes of odd files: quotes, CR/LF, Cyrillic, 300 characters, a delimiter', async () => {
    // 320 letters plus '.txt' make 324 characters. The kept name has 296 + 4 = 300, so the cut is
    // made before the extension. The letter takes two bytes in UTF-8, which shows that the limit
    // counts characters and not bytes.
    const long = 'я'.repeat(320) + '.txt';
    const cases: Array<[string, string]> = [
      ['say "hi".txt', 'say "hi".txt'],
      ['line\r\nbreak.txt', 'line  break.txt'],
      ['отчёт за май.pdf', 'отчёт за май.pdf'],
      [long, 'я'.repeat(296) + '.txt'],
    ];
    // The form encoding writes a quote, CR and LF in a file name as %22, %0D and %0A. The quote
    // must come back as typed, while CR and LF become one space each, hence the two spaces in
    // 'line  break.txt'.
    for (const [sent, kept] of cases) {
      const bytes = new TextEncoder().encode('name ' + sent);
      const r = await upload(alice, { chatId, sender: alice.profileId, fileName: sent, bytes });
      expect(r.status, sent + JSON.stringify(r.body)).toBe(200);
      expect(r.body.media_name).toBe(kept);
      // Bob fetches what Alice sent, so the bytes are compared as the other member receives them.
      const got = await fetch(fileUrl(r.body, `?token=${await fileToken(bob)}`));
      expect(sha(await got.arrayBuffer())).toBe(sha(bytes));
    }
    // Bytes that look like the form's own delimiter lines, and a caption that does too.
    const tricky = new TextEncoder().encode(
      '\r\n------WebKitFormBoundaryAAAA\r\nContent-Disposition: form-data; name="body"\r\n\r\nx\r\n--\r\n',
    );
    const r = await upload(alice, {
      chatId,
      sender: alice.profileId,
      fileName: 'tricky.bin',
      bytes: tricky,
      body: '------WebKitFormBoundaryAAAA--\r\n',
    });
    expect(r.status).toBe(200);
    // The caption must return with its final line break. A parser that took such text for the real
    // boundary would cut the caption or the file short.
    expect(r.body.body).toBe('------WebKitFormBoundaryAAAA--\r\n');
    const got = await fetch(fileUrl(r.body, `?token=${await fileToken(alice)}`));
    expect(sha(await got.arrayBuffer())).toBe(sha(tricky));
  });
});

describe('the chat list', () => {
  it('shows an attachment by its kind and caption', async () => {
    const cases: Array<[string, string, string, string]> = [
      ['photo', 'sea.jpg', 'море', '📷 Фото · море'],
      ['video', 'clip.mp4', '', '🎬 Видео'],
      ['file', 'a.pdf', 'отчёт', '📎 Файл · отчёт'],
    ];
    // Each upload replaces the chat's `last_message`, so the summary has to be read before the
    // next file is sent. An empty caption leaves out the separator too, as in '🎬 Видео'.
    for (const [kind, fileName, body, summary] of cases) {
      expect((await upload(alice, { chatId, sender: alice.profileId, kind, fileName, body })).status).toBe(
        200,
      );
      const chat = await call('GET', recordsPath('kestrano_chats', chatId), bob);
      expect(chat.body.last_message).toBe(summary);
    }
  });
});

describe('who may fetch a file', () => {
  it('members with a file token; not a stranger, a guest, or a member without a token', async () => {
    // The pattern repeats every 251 bytes, out of step with blocks of 256 or 4096, so a shifted or
    // repeated block would change the digest.
    const bytes = new Uint8Array(4096).map((_, i) => i % 251);
    const m = (await upload(alice, { chatId, sender: alice.profileId, fileName: 'secret.bin', bytes })).body;
    for (const member of [alice, bob]) {
      const r = await fetch(fileUrl(m, `?token=${await fileToken(member)}`));
      expect(r.status).toBe(200);
      expect(sha(await r.arrayBuffer())).toBe(sha(bytes));
    }
    expect((await fetch(fileUrl(m))).status).toBe(404);
    // Bob may read the file, yet his session in the header does not count here: the address itself
    // has to carry a file token.
    expect((await fetch(fileUrl(m), { headers: { Authorization: bob.token } })).status).toBe(404);
    // Carol's file token is a valid one, as `fileToken` has checked. She is refused because she is
    // not a member of the chat, and the 404 does not reveal that the file exists.
    expect((await fetch(fileUrl(m, `?token=${await fileToken(carol)}`))).status).toBe(404);
    // A session token is not a file token.
    expect((await fetch(fileUrl(m, `?token=${bob.token}`))).status).toBe(404);
    // The stranger does not see the message record either.
    expect((await call('GET', recordsPath('kestrano_messages', m.id as string), carol)).status).toBe(404);
  });

  it('serves photos as 460 px wide thumbnails', async () => {
    // A 1000×10 PNG: the thumbnail keeps the ratio.
    const png = pngOf(1000, 10);
    const m = (
      await upload(alice, {
        chatId,
        sender: alice.profileId,
        kind: 'photo',
        fileName: 'wide.png',
        bytes: png,
      })
    ).body;
    // A height of 0 in the thumb size means that the height follows from the width.
    const r = await fetch(fileUrl(m, `?thumb=460x0&token=${await fileToken(bob)}`));
    expect(r.status).toBe(200);
    const thumb = new Uint8Array(await r.arrayBuffer());
    // PNG width and height: bytes 16..23 of the IHDR chunk.
    const view = new DataView(thumb.buffer);
    // Scaled to 460 wide, the height is 10 × 460 / 1000 = 4.6, rounded to 5. DataView reads
    // big-endian by default, which is the byte order of PNG.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([460, 5]);
  });

  it('the file goes with a message deleted for everyone, and its name with it', async () => {
    const m = (await upload(alice, { chatId, sender: alice.profileId, fileName: 'gone.txt' })).body;
    // Setting `media` to null removes the file. The request does not mention `media_name`, so the
    // empty name in the reply is the server's own doing.
    const del = await call('PATCH', recordsPath('kestrano_messages', m.id as string), alice, {
      deleted: true,
      body: '',
      media: null,
    });
    expect(del.status).toBe(200);
    expect(del.body).toMatchObject({ media: '', media_name: '' });
    // Uses the address from before the deletion, with a new token of the sender: even she can no
    // longer fetch the file.
    expect((await fetch(fileUrl(m, `?token=${await fileToken(alice)}`))).status).toBe(404);
    // Nobody swaps or renames the file of a message.
    const other = (await upload(alice, { chatId, sender: alice.profileId, fileName: 'keep.txt' })).body;
    const rename = await call('PATCH', recordsPath('kestrano_messages', other.id as string), alice, {
      media_name: 'other.txt',
    });
    // Alice sent this message and may delete it, as shown above, but changing the file's name
    // alone is refused.
    expect(rename.status).toBe(403);
  });
});

describe('the size limit', () => {
  it('is 50 MB by default', async () => {
    // 52,428,801 bytes, the smallest size over the default limit.
    const over = await upload(alice, {
      chatId,
      sender: alice.profileId,
      fileName: 'big.bin',
      bytes: new Uint8Array(50 * MB + 1),
    });
    expect(over.status).toBe(400);
    // PocketBase reports field errors in a nested object, so the whole body is searched for the
    // code.
    expect(JSON.stringify(over.body)).toContain('validation_file_size_limit');
  });

  describe('follows the setting', () => {
    let server: RunningServer;
    beforeAll(async () => {
      // The setting is passed in the environment when the server starts, so this case needs a
      // server of its own; the shared one keeps the default.
      server = await startPocketBase({ KESTRANO_MEDIA_MAX_MB: '1' });
    });
    afterAll(() => server?.stop());

    it('KESTRANO_MEDIA_MAX_MB=1 takes 1 MB and refuses a byte more', async () => {
      // Alice and Bob exist only on the shared server, so two new accounts are registered on this
      // one.
      const reg = (nickname: string) =>
        registerAccount(server.url, { nickname, password: 'pass_' + nickname, codeWord: 'слово', hint: 'h' });
      const [a, b] = await Promise.all([reg(uniqueLogin('ma')), reg(uniqueLogin('mb'))]);
      // Returns the body without checking the status; a failed setup request shows up only when
      // the first upload below is not accepted.
      const rest = async (who: { token: string }, method: string, path: string, body: unknown) => {
        const r = await fetch(server.url + path, {
          method,
          headers: { Authorization: who.token, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return (await r.json()) as Record<string, unknown>;
      };
      const chat = await rest(a, 'POST', recordsPath('kestrano_chats'), {
        chat_type: 'direct',
        members: [a.profile.id, b.profile.id],
        owner_id: a.profile.id,
        initiator: a.profile.id,
        status: 'pending',
      });
      await rest(b, 'PATCH', recordsPath('kestrano_chats', chat.id as string), { status: 'accepted' });
      const send = (size: number) =>
        upload(
          a,
          { chatId: chat.id as string, sender: a.profile.id, fileName: 'f.bin', bytes: new Uint8Array(size) },
          server.url,
        );
      // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 are refused. The accepted
      // upload also shows that the chat works, so the refusal after it is about size.
      expect((await send(MB)).status).toBe(200);
      const over = await send(MB + 1);
      expect(over.status).toBe(400);
      expect(JSON.stringify(over.body)).toContain('validation_file_size_limit');
    });
  });
});
