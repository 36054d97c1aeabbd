import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pb } from '../backend/pb';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { GateState } from './gate_state';
import { createServices } from './services';
import { beginStartUp } from './startup';

/** An unsigned token that expires in an hour. */
function token(id: string): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id, exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
}

let mem: MemoryPlatform;
/** Every "pb_token" write, in the order it reached the store. */
let tokenWrites: string[];
/** Releases the first "pb_token" write, which the test holds back (a slow storage key). */
let releaseFirstWrite: () => void;

beforeEach(() => {
  mem = useMemoryPlatform();
  tokenWrites = [];
  const set = mem.shared.set.bind(mem.shared);
  let first = true;
  vi.spyOn(mem.shared, 'set').mockImplementation(async (key, value) => {
    if (key === 'pb_token' && first) {
      first = false;
      await new Promise<void>((resolve) => (releaseFirstWrite = resolve));
    }
    if (key === 'pb_token') tokenWrites.push(value);
    return set(key, value);
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new Error('offline'))),
  );
});

describe('start-up', () => {
  it('lets the gate decide while the token is still being mirrored; later tokens land after it', async () => {
    const { client, done } = beginStartUp('http://127.0.0.1:9');
    await client;
    const gate = new GateState({ ...createServices(mem), started: client });
    await gate.check();
    expect(gate.state.screen).toEqual({ kind: 'register' });
    expect(tokenWrites).toEqual([]);

    // A sign-in while the first write still waits: its token must be the one that stays.
    const signedIn = token('u1');
    pb.authStore.save(signedIn, { id: 'u1', collectionId: 'users', collectionName: 'users' });
    releaseFirstWrite();
    await done;
    await vi.waitFor(() => expect(tokenWrites).toEqual(['', signedIn]));
    expect(mem.shared.entries.get('pb_token')).toBe(signedIn);
    expect(mem.shared.entries.get('open_chat')).toBe('');
  });
});
