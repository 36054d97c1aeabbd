// A fresh PocketBase with our migrations and hooks on a free loopback port, in a temp data dir,
// with a superuser for test setup. Used by the integration tests' global setup, the rate-limit
// test (which needs a server with the limits on) and the server benchmark.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort, root, startPocketBase as startServer, upsertSuperuser } from '../../scripts/servers.mjs';

const run = promisify(execFile);

export const SUPERUSER = { email: 'root@kestrano.test', password: 'root_pass_0123456789' };

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Compiles the rule code the hooks share with the client (server/pb_hooks/lib/). */
export async function buildHooksLib(): Promise<void> {
  await run(process.execPath, [join(root, 'scripts', 'build_hooks_lib.mjs')], { cwd: root });
}

/** `env` adds to (or overrides) the server's environment; rate limits are off unless it says otherwise. */
export async function startPocketBase(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrano-pb-'));
  const fullEnv = { KESTRANO_RATE_LIMITS: 'off', ...env };
  try {
    await upsertSuperuser({ dataDir, ...SUPERUSER, env: fullEnv });
    const server = await startServer({ port: await freePort(), dataDir, env: fullEnv, stdio: 'pipe' });
    return {
      url: server.url,
      dataDir,
      async stop() {
        await server.stop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}
