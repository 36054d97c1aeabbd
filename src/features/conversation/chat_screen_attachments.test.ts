// The conversation's attachment flow on the memory platform, with a fake upload: what a pick
// stages, what the upload sends, and what a success, a refusal, a failure or a cancel leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadError, type MediaUploadInput, type UploadAnswer } from '../../backend/media_upload';
import { createAuthStore, initPb } from '../../backend/pb';
import type { MessageRecord } from '../../backend/records/models';
import { createServices, type AppServices } from '../../app/services';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { msg } from '../../../tests/support/messages';
import type { MediaViewArgs } from '../media/media_view_state';
import { ChatScreenState } from './chat_screen_state';
import type { ConversationApi } from './conversation_api';

/** One upload the screen started: what it sent, and the controls of its answer. */
interface FakeUpload {
  input: MediaUploadInput;
  progress: (sent: number, total: number) => void;
  /**
   * Resolves the promise the screen waits on. A refusal comes through here as well, because a
   * status such as 400 is still an answer; fail is for uploads that got none.
   */
  answer(a: UploadAnswer): void;
  fail(e: UploadError): void;
  cancelled: boolean;
}

let p: MemoryPlatform;
let services: AppServices;
let messages: MessageRecord[];
let uploads: FakeUpload[];
let fetched: string[];
let opened: Array<{ kind: 'image' | 'video'; args: MediaViewArgs }>;
let screen: ChatScreenState;

/**
 * Builds the conversation API over the shared arrays above. The cast lets it leave out methods,
 * and calling one that is left out would throw, so a test that reaches further has to add it here.
 */
function api(): ConversationApi {
  return {
    chatById: async () => ({ id: 'chat1', status: 'accepted', initiator: 'me', members: ['me', 'peer'] }),
    hasBlocked: async () => [],
    // Tests push messages oldest first while the screen expects the newest first. The copy matters
    // because reverse works in place and would flip the tests' own array at each load.
    newestMessages: async () => [...messages].reverse(),
    messagesUpTo: async () => [],
    markRead: async () => messages[0],
    startMediaUpload: (input: MediaUploadInput, progress: (sent: number, total: number) => void) => {
      // The promise executor runs synchronously, so settle is filled before the fake upload that
      // uses it is built.
      let settle!: { resolve(a: UploadAnswer): void; reject(e: UploadError): void };
      const answer = new Promise<UploadAnswer>((resolve, reject) => (settle = { resolve, reject }));
      const u: FakeUpload = {
        input,
        progress,
        answer: (a) => settle.resolve(a),
        fail: (e) => settle.reject(e),
        cancelled: false,
      };
      uploads.push(u);
      return {
        answer,
        // Rejects with the error kind the screen treats as silent, so that sendMedia ends its wait
        // instead of hanging.
        cancel: () => {
          u.cancelled = true;
          settle.reject(new UploadError('cancelled'));
        },
      };
    },
    freshFileToken: async () => 'tok1',
    fetchFile: async (url: string) => {
      fetched.push(url);
      return new Blob(['file bytes']);
    },
  } as unknown as ConversationApi;
}

/**
 * Creates and starts a screen on the fake API. The first loads are still running when it returns;
 * the chat status is empty until they end, which does not lock sending, so a test may send without
 * settling first.
 */
function open(): ChatScreenState {
  screen = new ChatScreenState(
    { chatId: 'chat1', title: 'Пётр', me: { id: 'me', login: 'me', number: '+777' } },
    {
      close: () => {},
      openCall: async () => {},
      openImage: (args) => opened.push({ kind: 'image', args }),
      openVideo: (args) => opened.push({ kind: 'video', args }),
    },
    { ...services, sounds: { chatIn: async () => {}, chatOut: async () => {} } },
    api(),
  );
  screen.start();
  return screen;
}

/**
 * Lets pending promises finish without moving the clock, so the polls at 1500 and 4500 ms do not
 * come due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const notices = () => services.snack.shown.map((m) => m.text);

const BASE = 'http://kestrano.test';

beforeEach(() => {
  initPb(BASE, createAuthStore(null, { save: async () => {}, clear: async () => {} }));
  // settle works only on the faked clock, and the screen's polls must be started on it too.
  vi.useFakeTimers();
  p = useMemoryPlatform();
  services = createServices(p);
  messages = [];
  uploads = [];
  fetched = [];
  opened = [];
});

afterEach(() => {
  screen?.dispose();
  vi.useRealTimers();
});

describe('picking', () => {
  // In the last column a number means one scaling with that quality (0.75 from the camera, 0.8
  // from the gallery) and null means the scaler is not used. A scaled picture takes a .jpg name,
  // so beach.PNG becomes beach.jpg, while CLIP.MOV keeps its name unchanged.
  it.each([
    // source, picked name, picture, staged kind, staged name, scaled with quality
    ['camera_photo', 'IMG_1.jpg', { width: 4000, height: 3000 }, 'photo', 'IMG_1.jpg', 0.75],
    ['gallery', 'beach.PNG', { width: 3200, height: 1800 }, 'photo', 'beach.jpg', 0.8],
    ['gallery', 'CLIP.MOV', undefined, 'video', 'CLIP.MOV', null],
    ['gallery', 'trip.3gp', undefined, 'video', 'trip.3gp', null],
    // A picture the device cannot decode goes as it is: a photo by its extension, else a file.
    ['gallery', 'photo.heic', undefined, 'photo', 'photo.heic', null],
    ['gallery', 'notes.pdf', undefined, 'file', 'notes.pdf', null],
    ['camera_video', 'VID.mp4', undefined, 'video', 'VID.mp4', null],
    ['file', 'report.pdf', undefined, 'file', 'report.pdf', null],
  ] as const)('%s %s is staged as a %s', async (source, name, picture, kind, stagedName, quality) => {
    open();
    p.files.nextPicks.push(p.files.file(name, 'bytes', picture));
    await screen.pick(source);
    expect(p.files.picks).toEqual([source]);
    expect(screen.state.staged?.kind).toBe(kind);
    expect(screen.state.staged?.file.name).toBe(stagedName);
    if (quality === null) expect(p.files.scaled).toEqual([]);
    else expect(p.files.scaled).toEqual([expect.objectContaining({ maxWidth: 1600, quality })]);
  });

  it('a photo is scaled to 1600 px wide, a narrow one is kept at its size', async () => {
    open();
    p.files.nextPicks.push(p.files.file('wide.png', 'x', { width: 4032, height: 3024 }));
    p.files.nextPicks.push(p.files.file('small.png', 'y', { width: 800, height: 600 }));
    await screen.pick('gallery');
    await screen.pick('gallery');
    // The height follows the width: 3024 * 1600 / 4032 = 1200. The 800 px picture also goes
    // through the scaler, but with its own size as the target.
    expect(p.files.scaled.map((s) => s.to)).toEqual([
      { width: 1600, height: 1200 },
      { width: 800, height: 600 },
    ]);
  });

  it('a cancelled pick stages nothing, a failing picker says so, an empty file is refused', async () => {
    open();
    // One entry for each of the three picks, in order: null is a user who backed out and gets no
    // notice, the error is thrown by the picker, and the empty text makes a file of size 0.
    p.files.nextPicks.push(null, new Error('camera busy'), p.files.file('empty.txt', ''));
    await screen.pick('file');
    await screen.pick('camera_photo');
    await screen.pick('file');
    expect(screen.state.staged).toBeNull();
    expect(notices()).toEqual(['Вложение: не удалось взять файл', 'Вложение: файл пустой']);
  });

  it('a new pick replaces the staged file; the close button drops it', async () => {
    open();
    p.files.nextPicks.push(p.files.file('a.txt'), p.files.file('b.txt'));
    await screen.pick('file');
    await screen.pick('file');
    expect(screen.state.staged?.file.name).toBe('b.txt');
    screen.clearStaged();
    expect(screen.state.staged).toBeNull();
  });
});

/**
 * Stages a file, types a caption and starts the send, then returns the newest fake upload while it
 * is still running. The default caption has spaces around it, so tests can tell the trimmed text
 * that is sent from the raw text kept in the input.
 */
async function stageAndSend(name = 'plan.txt', caption = '  подпись  '): Promise<FakeUpload> {
  p.files.nextPicks.push(p.files.file(name, 'content'));
  await screen.pick('file');
  screen.setInput(caption);
  // Not awaited: send ends only once the upload is answered, and that happens later in the test.
  void screen.send();
  await settle();
  return uploads[uploads.length - 1];
}

describe('sending', () => {
  it('sends the file with the trimmed caption, shows progress, then clears and shows the message', async () => {
    open();
    await settle();
    const u = await stageAndSend();
    expect(u.input).toMatchObject({
      chatId: 'chat1',
      sender: 'me',
      kind: 'file',
      caption: 'подпись',
      fileName: 'plan.txt',
    });
    expect(u.input.id).toMatch(/^[a-z0-9]{15}$/);
    expect(screen.state.uploading).toBe(true);
    u.progress(25, 100);
    expect(screen.state.uploadProgress).toBe(0.25);
    // The message has to be there before the answer, because a success makes the screen reload the
    // list right away.
    messages.push(
      msg({ id: u.input.id, sender: 'me', msg_type: 'media', media: 'plan_x.txt', media_kind: 'file' }),
    );
    u.answer({ status: 200, text: '{}' });
    await settle();
    expect(screen.state).toMatchObject({ uploading: false, staged: null, input: '', uploadProgress: 0 });
    expect(screen.state.messages.map((m) => m.id)).toContain(u.input.id);
  });

  it('the submit key and the attach button do nothing while an upload runs', async () => {
    open();
    const u = await stageAndSend();
    await screen.send();
    screen.openAttach();
    expect(uploads).toHaveLength(1);
    expect(screen.state.attachOpen).toBe(false);
    screen.clearStaged();
    expect(screen.state.staged).not.toBeNull();
    u.answer({ status: 200, text: '{}' });
  });

  it('a cancel shows nothing, keeps the file and the caption, and the next send reuses the id', async () => {
    open();
    const first = await stageAndSend('a.bin', 'cap');
    // cancelUpload drops the screen's handle before it cancels, so the rejection finds a handle
    // that is no longer current and sendMedia returns without a notice.
    screen.cancelUpload();
    await settle();
    expect(first.cancelled).toBe(true);
    expect(screen.state).toMatchObject({ uploading: false, input: 'cap' });
    expect(screen.state.staged?.file.name).toBe('a.bin');
    expect(notices()).toEqual([]);
    void screen.send();
    await settle();
    // The attempt is remembered by the attachment object and the trimmed caption; both are
    // unchanged here.
    expect(uploads[1].input.id).toBe(first.input.id);
    // Another caption is another message.
    screen.cancelUpload();
    screen.setInput('other');
    void screen.send();
    await settle();
    expect(uploads[2].input.id).not.toBe(first.input.id);
  });

  it('a refusal names the status and a short cause; the file stays staged', async () => {
    open();
    const u = await stageAndSend();
    // A refusal resolves the answer, it does not reject it. The limit in the text is 50 * 1024 *
    // 1024 = 52428800 bytes, which the notice gives as 50 МБ.
    u.answer({
      status: 400,
      text: JSON.stringify({
        data: {
          media: {
            code: 'validation_file_size_limit',
            message: 'the maximum allowed file size is 52428800 bytes',
          },
        },
        message: 'Failed to create record.',
      }),
    });
    await settle();
    expect(notices()).toEqual(['Вложение: сервер 400: файл больше 50 МБ']);
    expect(screen.state).toMatchObject({ uploading: false, input: '  подпись  ' });
    expect(screen.state.staged).not.toBeNull();
  });

  it.each([
    [new UploadError('offline'), 'Вложение: Нет связи с сервером'],
    [new UploadError('connect_timeout'), 'Вложение: сервер не отвечает 15 секунд, попробуйте ещё раз'],
    [new UploadError('response_timeout'), 'Вложение: сервер не ответил за 2 минуты, попробуйте ещё раз'],
  ])('a failure without an answer (%s) is shown and keeps the file', async (error, notice) => {
    open();
    const u = await stageAndSend();
    u.fail(error);
    await settle();
    expect(notices()).toEqual([notice]);
    expect(screen.state.staged).not.toBeNull();
  });

  it('closing the conversation cancels the upload without a notice', async () => {
    open();
    const u = await stageAndSend();
    // Disposing cancels the upload and clears the handle, so the rejection that follows is
    // ignored.
    screen.dispose();
    await settle();
    expect(u.cancelled).toBe(true);
    expect(notices()).toEqual([]);
  });
});

describe('opening', () => {
  const file = (fields: Partial<MessageRecord>) =>
    msg({
      id: 'f1',
      collectionId: 'pbc_1',
      msg_type: 'media',
      media: 'a_b.pdf',
      media_kind: 'file',
      ...fields,
    });

  it('builds protected addresses with the file token, thumbnails for photos', async () => {
    // Pushed before open, because a load asks for a file token only when a loaded message has a
    // file.
    messages.push(file({ media_kind: 'photo', media: 'сад 1.jpg' }));
    open();
    await settle();
    expect(screen.state.fileToken).toBe('tok1');
    // The name is percent-encoded as UTF-8: each Cyrillic letter takes two bytes and the space
    // becomes %20.
    expect(screen.fileUrl(messages[0], '460x0')).toBe(
      BASE + '/api/files/pbc_1/f1/%D1%81%D0%B0%D0%B4%201.jpg?token=tok1&thumb=460x0',
    );
  });

  it('photos and videos open full screen with a freshly tokened original', async () => {
    open();
    screen.openMedia(file({ media_kind: 'photo' }));
    screen.openMedia(file({ media_kind: 'video' }));
    expect(opened.map((o) => o.kind)).toEqual(['image', 'video']);
    // No message was loaded, so no token is held yet; load fetches one when it is called and adds
    // no thumb, which gives the original.
    await expect(opened[1].args.load()).resolves.toBe(BASE + '/api/files/pbc_1/f1/a_b.pdf?token=tok1');
  });

  it('a file is saved under its original name; without an application the user is told', async () => {
    open();
    await screen.openFile(file({ media_name: 'отчёт «май».pdf' }));
    expect(p.files.saved).toEqual([{ name: 'отчёт «май».pdf', size: 10 }]);
    // The address uses the stored name from media, while media_name is only for saving.
    expect(fetched).toEqual([BASE + '/api/files/pbc_1/f1/a_b.pdf?token=tok1']);
    p.files.saveAnswer = 'no_app';
    await screen.openFile(file({}));
    expect(notices()).toEqual(['Нет приложения для открытия файла']);
  });
});
