import type { Platform } from '../index';
import { WebAudio } from './audio';
import { WebClipboard } from './clipboard';
import { WebFiles } from './files';
import { WebHaptics, WebHostChannel } from './host_channel';
import { WebLifecycle } from './lifecycle';
import { WebMediaRooms } from './media';
import { storageKey } from './secure_store';
import { WebPrefStore, WebSharedData } from './stores';

/** The browser's implementation of every platform facility. */
export function createWebPlatform(): Platform {
  // The storage key is read (or made) while start-up reads its first values, not after them; a
  // failure reaches whoever needs the key.
  storageKey().catch(() => {});
  return {
    prefs: new WebPrefStore(),
    shared: new WebSharedData(),
    lifecycle: new WebLifecycle(),
    clipboard: new WebClipboard(),
    audio: new WebAudio(),
    media: new WebMediaRooms(),
    files: new WebFiles(),
    host: new WebHostChannel(),
    haptics: new WebHaptics(),
  };
}

/** The page's origin, the default service base URL. */
export function pageOrigin(): string {
  return window.location.origin;
}
