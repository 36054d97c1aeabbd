/*
 * Runs WebPrefStore on an in-memory IndexedDB, which the first import installs as globals, and on
 * a Map in place of localStorage. The tests read that Map directly to see when the hint appears
 * and disappears relative to the stored session. Each helper call makes a new Map, so hints do not
 * carry over between tests, while nothing here resets the IndexedDB globals.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { SESSION_HINT_KEY, SessionHint, type HintStorage } from './session_hint';
import { SESSION_PREF_KEY } from '../index';
import { WebPrefStore } from './stores';

/** A localStorage stand-in; `broken` makes every call throw, as a refused storage does. */
function memoryStorage(broken = false): HintStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const guard = () => {
    if (broken) throw new DOMException('refused', 'SecurityError');
  };
  return {
    items,
    // The comma runs the guard first, so a broken storage throws before the Map is touched.
    getItem: (k) => (guard(), items.get(k) ?? null),
    setItem: (k, v) => (guard(), void items.set(k, v)),
    removeItem: (k) => (guard(), void items.delete(k)),
  };
}

function storeWithHint() {
  const storage = memoryStorage();
  return { storage, prefs: new WebPrefStore(new SessionHint(storage)) };
}

describe('the session hint beside the stored session', () => {
  it('is set before the session is written and cleared only once it is removed', async () => {
    const { storage, prefs } = storeWithHint();
    // Not awaited yet: the store marks the hint synchronously, before its first await.
    const written = prefs.setString(SESSION_PREF_KEY, '{"token":"t","model":null}');
    // Set while the write is still on its way: a start in between errs towards "maybe stored".
    expect(storage.items.get(SESSION_HINT_KEY)).toBe('1');
    await written;
    expect(await prefs.getString(SESSION_PREF_KEY)).toBe('{"token":"t","model":null}');

    const removed = prefs.remove(SESSION_PREF_KEY);
    // Clearing waits for the awaited removal, so the hint cannot be gone in the same tick as the
    // call.
    expect(storage.items.get(SESSION_HINT_KEY)).toBe('1');
    await removed;
    expect(storage.items.has(SESSION_HINT_KEY)).toBe(false);
    expect(await prefs.getString(SESSION_PREF_KEY)).toBeNull();
    expect(storage.items.has(SESSION_HINT_KEY)).toBe(false);
  });

  it('ignores every other entry', async () => {
    const { storage, prefs } = storeWithHint();
    await prefs.setString('my_login_v2', 'anna');
    await prefs.setBool('pb_auth_seen', true);
    expect(storage.items.size).toBe(0);
    await prefs.setString(SESSION_PREF_KEY, 'x');
    await prefs.remove('my_login_v2');
    expect(storage.items.get(SESSION_HINT_KEY)).toBe('1');
  });

  it('is set by a read that finds a session stored without it, and kept by a read that finds none', async () => {
    const { storage, prefs } = storeWithHint();
    await prefs.setString(SESSION_PREF_KEY, 'stored by an earlier version');
    storage.items.clear();
    expect(await prefs.getString(SESSION_PREF_KEY)).toBe('stored by an earlier version');
    expect(storage.items.get(SESSION_HINT_KEY)).toBe('1');

    await prefs.remove(SESSION_PREF_KEY);
    // The reverse mismatch, a hint with no session behind it: a read touches the hint only when it
    // finds text.
    storage.items.set(SESSION_HINT_KEY, '1');
    expect(await prefs.getString(SESSION_PREF_KEY)).toBeNull();
    expect(storage.items.get(SESSION_HINT_KEY)).toBe('1');
  });

  it('leaves the session working where the page may not use localStorage', async () => {
    // Marking precedes the write, so an exception escaping from the hint would reject setString
    // with nothing stored.
    const prefs = new WebPrefStore(new SessionHint(memoryStorage(true)));
    await prefs.setString(SESSION_PREF_KEY, 'kept');
    expect(await prefs.getString(SESSION_PREF_KEY)).toBe('kept');
    await prefs.remove(SESSION_PREF_KEY);
    expect(await prefs.getString(SESSION_PREF_KEY)).toBeNull();
  });
});
