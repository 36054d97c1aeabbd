// The upload's time limits and its form, with a stand-in for the browser's XMLHttpRequest.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaForm, startMediaUpload, UploadError, type MediaUploadInput } from './media_upload';
import { createAuthStore, initPb, pb } from './pb';

type Handler = ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/** Records what the upload does and lets a test play the browser's part. */
class FakeXhr {
  /**
   * `startMediaUpload` creates its request itself, so the tests reach it here; after a second
   * upload this refers to the newer one.
   */
  static last: FakeXhr;
  /**
   * The upload code compares `readyState` with this constant of the stubbed global. Without it the
   * comparison would be with undefined, and the response timer would keep running.
   */
  static readonly HEADERS_RECEIVED = 2;
  readonly upload: { onprogress: Handler; onload: (() => void) | null } = { onprogress: null, onload: null };
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = false;
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Calls `onabort` synchronously, so a failing upload re-enters its own `fail` with "cancelled".
   * That second call must change nothing, because `fail` clears `settle` before it aborts.
   */
  abort() {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.();
  }
  // The browser's side:
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  sent() {
    this.upload.onload?.();
  }
  /**
   * Plays the headers first and the complete answer afterwards, so the handler that stops the
   * response timer runs before `onload` resolves the promise.
   */
  answer(status: number, text: string) {
    this.readyState = 2;
    this.onreadystatechange?.();
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onload?.();
  }
}

/**
 * The caption looks like a multipart boundary with a line break, and the file name has quotes and
 * non-Latin letters; both must come through the form unchanged.
 */
const input: MediaUploadInput = {
  id: 'abcdefghij12345',
  chatId: 'chat1',
  sender: 'me',
  kind: 'photo',
  caption: '--boundary\r\nподпись',
  file: new Blob(['jpeg bytes']),
  fileName: 'море "1".jpg',
};

// Fake timers must be in place before an upload starts, because it sets its connect timer at once.
// The saved token is the one expected in the Authorization header.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  initPb('http://kestrano.test', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
  pb.authStore.save('tok', null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('mediaForm', () => {
  // Key order is compared too, which keeps the file behind all the text fields.
  it('holds the fields in their order, the values as they are, and the file last under its name', async () => {
    const form = mediaForm(input);
    expect([...form.keys()]).toEqual([
      'id',
      'chat_id',
      'sender',
      'msg_type',
      'media_kind',
      'body',
      'read',
      'media',
    ]);
    expect(form.get('msg_type')).toBe('media');
    expect(form.get('read')).toBe('false');
    expect(form.get('body')).toBe('--boundary\r\nподпись');
    const file = form.get('media') as File;
    expect(file.name).toBe('море "1".jpg');
    expect(await file.text()).toBe('jpeg bytes');
  });
});

describe('startMediaUpload', () => {
  it('posts to the messages collection with the bare token and reports progress and the answer', async () => {
    // Collects the sent share per progress event: 5 of 10 gives 0.5, 10 of 10 gives 1.
    const seen: number[] = [];
    const u = startMediaUpload(input, (sent, total) => seen.push(sent / total));
    const x = FakeXhr.last;
    expect([x.method, x.url, x.headers]).toEqual([
      'POST',
      'http://kestrano.test/api/collections/kestrano_messages/records',
      { Authorization: 'tok' },
    ]);
    x.progress(5, 10);
    x.progress(10, 10);
    x.sent();
    x.answer(200, '{"id":"abcdefghij12345"}');
    await expect(u.answer).resolves.toEqual({ status: 200, text: '{"id":"abcdefghij12345"}' });
    expect(seen).toEqual([0.5, 1]);
  });

  it('gives up when nothing has gone out within 15 s', async () => {
    const u = startMediaUpload(input);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires. `UploadError` uses its cause as the message, so the comparison tells
    // one failure from another.
    const failed = expect(u.answer).rejects.toEqual(new UploadError('connect_timeout'));
    // One millisecond short of the 15,000 ms limit the request must still be running; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(FakeXhr.last.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(FakeXhr.last.aborted).toBe(true);
  });

  it('a long transfer is not limited; the answer has 120 s from the last byte', async () => {
    const u = startMediaUpload(input);
    const x = FakeXhr.last;
    // A single sent byte stops the connect timer, so the following ten minutes pass with no timer
    // running. `sent()` then starts the 120 s limit: still alive at 119,999 ms, aborted one
    // millisecond later.
    x.progress(1, 100);
    await vi.advanceTimersByTimeAsync(600_000);
    x.sent();
    await vi.advanceTimersByTimeAsync(119_999);
    expect(x.aborted).toBe(false);
    const failed = expect(u.answer).rejects.toEqual(new UploadError('response_timeout'));
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('once the answer has begun, reading it has no limit', async () => {
    const u = startMediaUpload(input);
    const x = FakeXhr.last;
    x.sent();
    // Only the headers have arrived here. That stops the response timer, so waiting 300 s, well
    // past the 120 s limit, does not end the upload.
    x.readyState = 2;
    x.onreadystatechange?.();
    await vi.advanceTimersByTimeAsync(300_000);
    x.answer(400, '{}');
    await expect(u.answer).resolves.toMatchObject({ status: 400 });
  });

  it('a cancel aborts the request and ends it as cancelled; a broken connection as offline', async () => {
    const a = startMediaUpload(input);
    const cancelled = expect(a.answer).rejects.toEqual(new UploadError('cancelled'));
    // `cancel` settles the promise and aborts the request; the "cancelled" failure that the abort
    // reports finds nothing left to settle.
    a.cancel();
    await cancelled;
    expect(FakeXhr.last.aborted).toBe(true);
    const b = startMediaUpload(input);
    FakeXhr.last.onerror?.();
    await expect(b.answer).rejects.toEqual(new UploadError('offline'));
    // Nothing fires later.
    await vi.advanceTimersByTimeAsync(200_000);
  });
});
