import { ClientResponseError } from 'pocketbase';
import { vi } from 'vitest';
import { createAuthStore, initPb, pb } from '../../src/backend/pb';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { setPlatform } from '../../src/platform';

/** A request the screens sent to the fake server. */
export interface SentRequest {
  path: string;
  body: Record<string, unknown>;
}

type Handler = (body: Record<string, unknown>) => unknown;

/**
 * A stand-in for the account endpoints, for unit tests of the screens' logic: `pb.send` answers
 * from the routes given (or fails like an unreachable server) and every request is recorded.
 */
export class FakeAccountServer {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  /** While set, requests wait for `release()`: lets a test act while one is running. */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor() {
    initPb('http://127.0.0.1:9', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
    vi.spyOn(pb, 'send').mockImplementation(async (path: string, options) => {
      const body = (options.body ?? {}) as Record<string, unknown>;
      this.sent.push({ path, body });
      if (this.gate) await this.gate;
      const handler = this.routes.get(path);
      if (!handler) throw new ClientResponseError({ url: path, status: 0, response: {} });
      return handler(body);
    });
  }

  on(path: string, handler: Handler): this {
    this.routes.set(path, handler);
    return this;
  }

  /** Makes every request hang until `release()`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }
}

/** A refusal as PocketBase sends it: the message capitalised with a full stop. */
export function refusal(marker: string, status = 400): ClientResponseError {
  const message = marker.charAt(0).toUpperCase() + marker.slice(1) + '.';
  return new ClientResponseError({ url: '', status, response: { code: status, message, data: {} } });
}

/** A sign-in answer with a token, the auth record and the profile. */
export function authAnswer(profile: Record<string, unknown>): Record<string, unknown> {
  return {
    token: 'header.payload.signature',
    record: { id: 'user1', collectionName: 'users' },
    profile: { collectionName: 'kestrano_users', ...profile },
  };
}

/** A fresh memory platform, made the current one. */
export function memoryPlatform(): MemoryPlatform {
  const p = createMemoryPlatform();
  setPlatform(p);
  return p;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
