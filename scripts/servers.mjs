// Starting and stopping the two servers: used by `npm start` and by the browser tests.
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { livekitBin, pocketbaseBin } from './tool_paths.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The servers' settings, from the environment, with development defaults. */
export function serverSettings(env = process.env) {
  const livekitPort = Number(env.LIVEKIT_PORT || 7880);
  return {
    port: Number(env.PORT || 8090),
    dataDir: resolve(root, env.KESTRANO_DATA || 'pb_data'),
    livekitPort,
    livekitUrl: env.LIVEKIT_URL || `ws://127.0.0.1:${livekitPort}`,
    livekitKey: env.LIVEKIT_API_KEY || 'devkey',
    livekitSecret: env.LIVEKIT_API_SECRET || 'kestrano_dev_secret_change_me_0123456789',
  };
}

/** A TCP port that is free on 127.0.0.1 right now. */
export function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

/** Keeps the last output of a child started with piped output, for error messages. */
function captureOutput(child) {
  let out = '';
  const keep = (d) => (out = (out + d.toString()).slice(-8000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => out;
}

async function waitForHttp(url, child, what, output, timeoutMs = 30000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}\n${output()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill('SIGKILL');
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs} ms\n${output()}`);
}

function stopper(child) {
  return () =>
    new Promise((res) => {
      if (child.exitCode !== null || child.signalCode !== null) return res();
      child.once('exit', () => res());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
}

/** The LiveKit config of server/livekit.yaml with its ${NAME} values filled in. */
export function livekitConfig(port) {
  const template = readFileSync(join(root, 'server', 'livekit.yaml'), 'utf8');
  const values = { LIVEKIT_PORT: port, LIVEKIT_TCP_PORT: port + 1, LIVEKIT_UDP_PORT: port + 2 };
  return template.replace(/\$\{(\w+)\}/g, (_, name) => String(values[name] ?? ''));
}

/** Starts LiveKit on loopback; the keys travel in its environment, never on the command line. */
export async function startLiveKit({ port, key, secret, stdio = 'inherit' }) {
  const child = spawn(livekitBin(), ['--config-body', livekitConfig(port)], {
    env: { ...process.env, LIVEKIT_KEYS: `${key}: ${secret}` },
    stdio: ['ignore', stdio, stdio],
  });
  await waitForHttp(`http://127.0.0.1:${port}/`, child, 'LiveKit', captureOutput(child));
  return { child, url: `ws://127.0.0.1:${port}`, stop: stopper(child) };
}

/** The folders PocketBase runs with: our migrations and hooks. */
function pocketbaseDirs(dataDir) {
  return [
    `--dir=${dataDir}`,
    `--migrationsDir=${join(root, 'server', 'pb_migrations')}`,
    `--hooksDir=${join(root, 'server', 'pb_hooks')}`,
  ];
}

/**
 * Creates (or updates) a superuser in `dataDir`. The command applies the migrations first, so a
 * server started afterwards finds a ready database.
 */
export function upsertSuperuser({ dataDir, email, password, env = {} }) {
  return new Promise((res, rej) => {
    execFile(
      pocketbaseBin(),
      ['superuser', 'upsert', email, password, ...pocketbaseDirs(dataDir)],
      { env: { ...process.env, ...env } },
      (err, _stdout, stderr) =>
        err ? rej(new Error(`superuser upsert failed: ${stderr || err.message}`)) : res(),
    );
  });
}

/**
 * Starts PocketBase with our migrations and hooks, serving `publicDir` (the built app).
 * `env` adds settings for the hooks (LiveKit address and keys, rate limits, …). With
 * `stdio: 'pipe'` its output is kept for the error of a failed start.
 */
export async function startPocketBase({
  port,
  dataDir,
  publicDir = join(root, 'dist'),
  env = {},
  stdio = 'inherit',
}) {
  const args = [
    'serve',
    `--http=127.0.0.1:${port}`,
    ...pocketbaseDirs(dataDir),
    `--publicDir=${publicDir}`,
    '--hooksWatch=false',
    '--dev=false',
    // Changes made in the dashboard must not write migration files into the checkout.
    '--automigrate=false',
  ];
  const child = spawn(pocketbaseBin(), args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', stdio, stdio],
  });
  const output = captureOutput(child);
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/api/health`, child, 'PocketBase', output);
  return { child, url, stop: stopper(child) };
}
