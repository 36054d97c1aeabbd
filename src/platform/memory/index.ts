/*
 * Builds a complete in-memory platform and can install it as the one `platform()` returns, so
 * logic under test reaches it without being handed anything. The interface narrows each facility
 * to its memory class, which lets a test drive it and read its records without casts.
 */
import type { Platform } from '../index';
import { setPlatform } from '../index';
import { MemoryAudio } from './audio';
import { MemoryMediaRooms } from './media';
import { MemoryFiles } from './files';
import { MemoryHaptics, MemoryHostChannel } from './host_channel';
import { MemoryClipboard, MemoryLifecycle, MemoryPrefStore, MemorySharedData } from './stores';

/** The platform for tests: everything in memory, every effect recorded. */
export interface MemoryPlatform extends Platform {
  prefs: MemoryPrefStore;
  shared: MemorySharedData;
  lifecycle: MemoryLifecycle;
  clipboard: MemoryClipboard;
  audio: MemoryAudio;
  media: MemoryMediaRooms;
  files: MemoryFiles;
  host: MemoryHostChannel;
  haptics: MemoryHaptics;
}

export function createMemoryPlatform(): MemoryPlatform {
  // New instances on every call, so nothing stored or recorded carries over from an earlier
  // platform.
  return {
    prefs: new MemoryPrefStore(),
    shared: new MemorySharedData(),
    lifecycle: new MemoryLifecycle(),
    clipboard: new MemoryClipboard(),
    audio: new MemoryAudio(),
    media: new MemoryMediaRooms(),
    files: new MemoryFiles(),
    host: new MemoryHostChannel(),
    haptics: new MemoryHaptics(),
  };
}

/** Creates a memory platform and makes it the current one. */
export function useMemoryPlatform(): MemoryPlatform {
  const p = createMemoryPlatform();
  // Replaces whatever platform was current; code that kept the result of an earlier `platform()`
  // call goes on using the old objects.
  setPlatform(p);
  return p;
}
