// Starts a fresh PocketBase with our migrations and hooks on a free loopback port, in a temp data
// dir, and stops it again. Used by the integration tests' global setup, the rate-limit test
// (which needs a server with the limits on) and the server benchmark.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { pocketbaseBin } from '../../scripts/tool_paths.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

export const SUPERUSER = { email: 'root@kestrano.test', password: 'root_pass_0123456789' };

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Compiles the rule code the hooks share with the client (server/pb_hooks/lib/). */
export async function buildHooksLib(): Promise<void> {
  await run(process.execPath, [join(root, 'scripts', 'build_hooks_lib.mjs')], { cwd: root });
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`PocketBase exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`PocketBase did not answer /api/health:\n${log()}`);
}

/** `env` adds to (or overrides) the server's environment; rate limits are off unless it says otherwise. */
export async function startPocketBase(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrano-pb-'));
  const fullEnv = { ...process.env, KESTRANO_RATE_LIMITS: 'off', ...env };
  const common = [
    `--dir=${dataDir}`,
    `--migrationsDir=${join(root, 'server', 'pb_migrations')}`,
    `--hooksDir=${join(root, 'server', 'pb_hooks')}`,
    '--hooksWatch=false',
    '--automigrate=false',
  ];
  // The superuser command applies the migrations first, so the server starts on a ready database.
  await run(pocketbaseBin(), ['superuser', 'upsert', SUPERUSER.email, SUPERUSER.password, ...common], {
    env: fullEnv,
  });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(pocketbaseBin(), ['serve', `--http=127.0.0.1:${port}`, '--dev=false', ...common], {
    env: fullEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  try {
    await waitForHealth(url, child, () => output);
  } catch (e) {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
