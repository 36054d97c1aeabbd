// The upload of an attachment as a new message: a multipart form that the browser builds
// (FormData chooses a boundary that occurs in no value and in none of the file's bytes), sent
// with XMLHttpRequest so that it reports its progress and can be aborted.
import type { MediaKind } from '../shared/media_rules';
import { COLLECTIONS } from '../shared/collections';
import { REQUEST_TIMEOUT_MS } from './pb';
import { serverUrl, sessionToken } from './session';

export interface MediaUploadInput {
  /** The record id the app chose, so that sending again after a lost answer stores nothing twice. */
  id: string;
  chatId: string;
  sender: string;
  kind: MediaKind;
  caption: string;
  file: Blob;
  fileName: string;
}

export interface UploadLimits {
  /** How long the request may take to start sending (no byte sent yet). */
  connectMs: number;
  /** How long the answer may take once the whole file has been sent. */
  responseMs: number;
}

/** Starting to send waits as long as any other request; the server may take long to store a large file. */
export const UPLOAD_LIMITS: UploadLimits = { connectMs: REQUEST_TIMEOUT_MS, responseMs: 120_000 };

/** Why an upload ended without an answer. */
export type UploadFailure = 'offline' | 'connect_timeout' | 'response_timeout' | 'cancelled';

export class UploadError extends Error {
  constructor(readonly failure: UploadFailure) {
    super(failure);
    this.name = 'UploadError';
  }
}

/** The server's answer: its status and its text. */
export interface UploadAnswer {
  status: number;
  text: string;
}

export interface RunningUpload {
  /** The answer; rejects with an UploadError when none came. */
  readonly answer: Promise<UploadAnswer>;
  /** Aborts the request; the answer then rejects with "cancelled". */
  cancel(): void;
}

export type UploadProgress = (sent: number, total: number) => void;

/** The form's fields, in the order the server receives them; the file last. */
export function mediaForm(input: MediaUploadInput): FormData {
  const form = new FormData();
  form.append('id', input.id);
  form.append('chat_id', input.chatId);
  form.append('sender', input.sender);
  form.append('msg_type', 'media');
  form.append('media_kind', input.kind);
  form.append('body', input.caption);
  form.append('read', 'false');
  form.append('media', input.file, input.fileName);
  return form;
}

/** Starts the upload at once. */
export function startMediaUpload(
  input: MediaUploadInput,
  onProgress: UploadProgress = () => {},
  limits: UploadLimits = UPLOAD_LIMITS,
): RunningUpload {
  const xhr = new XMLHttpRequest();
  let settle: { resolve(a: UploadAnswer): void; reject(e: UploadError): void } | null = null;
  const answer = new Promise<UploadAnswer>((resolve, reject) => (settle = { resolve, reject }));
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const fail = (failure: UploadFailure) => {
    stopTimer();
    const s = settle;
    settle = null;
    if (!s) return;
    xhr.abort();
    s.reject(new UploadError(failure));
  };

  xhr.open('POST', `${serverUrl()}/api/collections/${COLLECTIONS.messages}/records`);
  const token = sessionToken();
  // The bare token, as every request of the app carries it.
  if (token) xhr.setRequestHeader('Authorization', token);
  timer = setTimeout(() => fail('connect_timeout'), limits.connectMs);
  xhr.upload.onprogress = (e) => {
    if (settle && timer !== null && e.loaded > 0) stopTimer();
    onProgress(e.loaded, e.lengthComputable ? e.total : input.file.size);
  };
  xhr.upload.onload = () => {
    stopTimer();
    if (settle) timer = setTimeout(() => fail('response_timeout'), limits.responseMs);
  };
  xhr.onreadystatechange = () => {
    // The answer has begun to arrive: reading it has no further limit.
    if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) stopTimer();
  };
  xhr.onload = () => {
    stopTimer();
    const s = settle;
    settle = null;
    s?.resolve({ status: xhr.status, text: xhr.responseText });
  };
  xhr.onerror = () => fail('offline');
  xhr.onabort = () => fail('cancelled');
  xhr.send(mediaForm(input));
  return { answer, cancel: () => fail('cancelled') };
}

/** Reads a protected file whole (a download the app hands on), within `timeoutMs`. */
export async function fetchFile(url: string, timeoutMs = UPLOAD_LIMITS.responseMs): Promise<Blob> {
  const r = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!r.ok) throw new FileFetchError(r.status);
  return r.blob();
}

export class FileFetchError extends Error {
  constructor(readonly status: number) {
    super('file ' + status);
    this.name = 'FileFetchError';
  }
}
