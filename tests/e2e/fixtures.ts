import { test as base, expect, type Browser, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  freeLiveKitPorts,
  freePort,
  startLiveKit,
  startPocketBase,
  upsertSuperuser,
  type StartedServer,
} from '../../scripts/servers.mjs';
import { SESSION_HINT_KEY } from '../../src/platform/web/session_hint';
import { FIRST_SCREEN_ID } from '../../src/platform/web/static_first_screen';
import {
  hashPass,
  registerAccount,
  uniqueLogin,
  type Account,
  type RegisterInput,
} from '../support/accounts';

interface Running {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

const SUPERUSER = { email: 'e2e-admin@kestrano.test', password: 'e2e_admin_pass_0123456789' };

/**
 * A PocketBase of this worker's own, on a free port, with fresh data and a superuser for test
 * setup; it can be stopped and restarted, or paused and resumed. Its rate limits are off unless
 * asked for: every client of a test run shares 127.0.0.1.
 */
export interface TestServerOptions {
  rateLimits?: boolean;
  /** Also a LiveKit of its own on free ports, with a key pair made for this server. */
  livekit?: boolean;
  /** More settings of the server (for example a smaller media limit). */
  env?: Record<string, string>;
}

export class TestServer {
  private running: Running | null = null;
  private livekit: StartedServer | null = null;
  private readonly livekitKeys = {
    key: `e2e${randomBytes(6).toString('hex')}`,
    secret: randomBytes(32).toString('hex'),
  };
  private prepared = false;
  private paused = false;
  constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly options: TestServerOptions = {},
  ) {}

  /** A server on a free port with fresh data, started. */
  static async startFresh(options: TestServerOptions = {}): Promise<TestServer> {
    const server = new TestServer(await freePort(), mkdtempSync(join(tmpdir(), 'kestrano-e2e-')), options);
    await server.start();
    return server;
  }

  /** Stops the server and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    await this.livekit?.stop();
    this.livekit = null;
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.running) return;
    if (!this.prepared) {
      await upsertSuperuser({ dataDir: this.dataDir, ...SUPERUSER });
      this.prepared = true;
    }
    const env: Record<string, string> = { KESTRANO_RATE_LIMITS: this.options.rateLimits ? 'on' : 'off' };
    if (this.options.livekit) {
      this.livekit ??= await startLiveKit({
        port: await freeLiveKitPorts(),
        ...this.livekitKeys,
        stdio: 'ignore',
      });
      env.LIVEKIT_URL = this.livekit.url;
      env.LIVEKIT_API_KEY = this.livekitKeys.key;
      env.LIVEKIT_API_SECRET = this.livekitKeys.secret;
    }
    this.running = (await startPocketBase({
      port: this.port,
      dataDir: this.dataDir,
      env: { ...env, ...this.options.env },
      stdio: 'ignore',
    })) as Running;
  }

  /** Stops PocketBase (LiveKit, when it runs, keeps running until `dispose`). */
  async stop(): Promise<void> {
    this.resume();
    await this.running?.stop();
    this.running = null;
  }

  /**
   * Freezes the server process (SIGSTOP): connections are still accepted by the system, but no
   * request is answered until `resume`.
   */
  pause(): void {
    const pid = this.running?.child.pid;
    if (pid === undefined) throw new Error('the server is not running');
    process.kill(pid, 'SIGSTOP');
    this.paused = true;
  }

  resume(): void {
    const pid = this.running?.child.pid;
    if (this.paused && pid !== undefined) process.kill(pid, 'SIGCONT');
    this.paused = false;
  }

  /** A superuser token, for setting up states the app itself cannot make. */
  async superuserToken(): Promise<string> {
    const r = await fetch(`${this.url}/api/collections/_superusers/auth-with-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity: SUPERUSER.email, password: SUPERUSER.password }),
    });
    if (!r.ok) throw new Error(`superuser sign-in: ${r.status}`);
    return ((await r.json()) as { token: string }).token;
  }
}

export { hashPass, uniqueLogin, type Account, type RegisterInput };

/** Direct calls to the server, to set up what a test needs. */
export class Api {
  constructor(readonly url: string) {}

  register(input: RegisterInput): Promise<Account> {
    return registerAccount(this.url, input);
  }
}

/**
 * Reads an entry of one of the app's IndexedDB stores from inside the page ("kestrano-prefs" or
 * "kestrano-shared"), opening encrypted entries with the app's own key, as the app does.
 */
export async function readStore(
  page: Page,
  db: 'kestrano-prefs' | 'kestrano-shared',
  key: string,
): Promise<unknown> {
  return page.evaluate(
    async ({ db, key }) => {
      const open = (name: string) =>
        new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(name);
          r.onupgradeneeded = () => r.result.createObjectStore(name === 'kestrano-keys' ? 'keys' : 'kv');
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
      const get = (d: IDBDatabase, store: string, k: string) =>
        new Promise<unknown>((res, rej) => {
          const r = d.transaction(store).objectStore(store).get(k);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
      const v = (await get(await open(db), 'kv', key)) as
        { sealed?: boolean; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      if (!v || typeof v !== 'object' || !v.sealed) return v ?? null;
      const aes = (await get(await open('kestrano-keys'), 'keys', 'aes')) as CryptoKey;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: v.iv }, aes, v.data);
      return new TextDecoder().decode(plain);
    },
    { db, key },
  );
}

/** Everything the app keeps in IndexedDB, as text (what a thief of the files would see). */
export async function dumpIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      const d = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(d.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = d.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const v of all) {
          if (v instanceof ArrayBuffer || ArrayBuffer.isView(v))
            out.push(new TextDecoder().decode(v as ArrayBuffer));
          else if (
            v &&
            typeof v === 'object' &&
            'data' in v &&
            (v as { data: unknown }).data instanceof ArrayBuffer
          )
            out.push(new TextDecoder().decode((v as { data: ArrayBuffer }).data));
          else out.push(JSON.stringify(v));
        }
      }
      d.close();
    }
    return out.join('\n');
  });
}

/**
 * Stores a session in the page's IndexedDB in the app's own format (the auth store's text sealed
 * with the app's key, the saved login and number), then reloads, as after a sign-in and restart.
 */
/**
 * Waits until the live registration screen has taken over from its copy drawn from the HTML: an
 * element found in the copy is gone once the live screen shows.
 */
export async function liveScreenShown(page: Page): Promise<void> {
  await expect(page.locator(`#${FIRST_SCREEN_ID}`)).toHaveCount(0);
}

export async function storeSession(
  page: Page,
  account: Account,
  number?: string | null,
  token = account.token,
): Promise<void> {
  await page.goto('/');
  // A fresh install shows registration once start-up (which makes the storage key) is done: the
  // live screen, which takes over from the copy drawn from the HTML.
  await expect(page.getByText('Связь без лишних ушей')).toBeVisible();
  await liveScreenShown(page);
  await page.evaluate(
    async ({ authText, login, number, hintKey }) => {
      const open = (name: string, store: string) =>
        new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(name);
          r.onupgradeneeded = () => r.result.createObjectStore(store);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
      // Resolves once the transaction has committed: a reload right after a request's success
      // would abort a transaction that has not.
      const tx = (d: IDBDatabase, store: string, fn: (s: IDBObjectStore) => IDBRequest) =>
        new Promise<unknown>((res, rej) => {
          const t = d.transaction(store, 'readwrite');
          const r = fn(t.objectStore(store));
          t.oncomplete = () => res(r.result);
          t.onerror = () => rej(t.error);
          t.onabort = () => rej(t.error);
        });
      const keys = await open('kestrano-keys', 'keys');
      const aes = (await tx(keys, 'keys', (s) => s.get('aes'))) as CryptoKey | undefined;
      if (!aes) throw new Error('the app made no storage key at start-up');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        aes,
        new TextEncoder().encode(authText),
      );
      const prefs = await open('kestrano-prefs', 'kv');
      await tx(prefs, 'kv', (s) => s.put({ sealed: true, iv, data }, 'pb_auth'));
      await tx(prefs, 'kv', (s) => s.put(login, 'my_login_v2'));
      if (number !== null) await tx(prefs, 'kv', (s) => s.put(number, 'my_number_v2'));
      // The mark the app's preferences keep beside a stored session.
      localStorage.setItem(hintKey, '1');
    },
    {
      hintKey: SESSION_HINT_KEY,
      authText: JSON.stringify({ token, model: account.record }),
      login: account.profile.nickname,
      number: number === undefined ? account.profile.dream_number || account.profile.nickname : number,
    },
  );
  await page.reload();
}

export const test = base.extend<{ api: Api }, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await TestServer.startFresh();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  api: async ({ server }, use) => {
    await use(new Api(server.url));
  },
  page: async ({ page, server }, use) => {
    // A test that stopped or paused the server gets it back for the next one.
    await use(page);
    server.resume();
    await server.start();
  },
});

/** `test` with a worker server that runs LiveKit beside PocketBase, for the call tests. */
export const callTest = test.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await TestServer.startFresh({ livekit: true });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

/** A page of a browser context of its own, for a second user, with the tests' phone screen. */
export async function secondPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
  });
  return context.newPage();
}

export { expect };
