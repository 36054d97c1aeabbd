// A test PocketBase whose data folder outlives a restart (the shared one and startPocketBase's
// are thrown away when they stop), for state that must survive one.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort, root, startPocketBase as startServer, upsertSuperuser } from '../../scripts/servers.mjs';
import { pocketbaseBin } from '../../scripts/tool_paths.mjs';
import { SUPERUSER } from './pocketbase_server';

export interface KeptServer {
  /** The current address; it changes with each restart. */
  readonly url: string;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * `env` as for startPocketBase: rate limits are off unless it says otherwise. `prepare` runs on
 * the empty data folder before our migrations are applied (see `migrateUp`).
 */
export async function startKeptServer(
  env: Record<string, string> = {},
  prepare?: (dataDir: string) => Promise<void>,
): Promise<KeptServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrano-pb-kept-'));
  const fullEnv = { KESTRANO_RATE_LIMITS: 'off', ...env };
  const start = async () => startServer({ port: await freePort(), dataDir, env: fullEnv, stdio: 'pipe' });
  let server: { url: string; stop(): Promise<void> };
  try {
    if (prepare) await prepare(dataDir);
    await upsertSuperuser({ dataDir, ...SUPERUSER, env: fullEnv });
    server = await start();
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    get url() {
      return server.url;
    },
    async restart() {
      await server.stop();
      server = await start();
    },
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Applies the migrations of `migrationsDir` (with our hooks) to `dataDir`: a database as it was. */
export async function migrateUp(dataDir: string, migrationsDir: string): Promise<void> {
  await promisify(execFile)(pocketbaseBin(), [
    'migrate',
    'up',
    `--dir=${dataDir}`,
    `--migrationsDir=${migrationsDir}`,
    `--hooksDir=${join(root, 'server', 'pb_hooks')}`,
  ]);
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | null;
}

/** A JSON request to `base` + `path`, as a guest or with `token`. */
export async function send(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token = '',
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    retryAfter: res.headers.get('retry-after'),
  };
}
