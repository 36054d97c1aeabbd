// Starting and stopping the two servers: used by `npm start` and by the browser tests.
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { livekitBin, pocketbaseBin } from './tool_paths.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The servers' addresses and data folder, from the environment (secrets: server_secrets.mjs). */
export function serverSettings(env = process.env) {
  const livekitPort = Number(env.LIVEKIT_PORT || 7880);
  return {
    port: Number(env.PORT || 8090),
    dataDir: resolve(root, env.KESTRANO_DATA || 'pb_data'),
    livekitPort,
    livekitUrl: env.LIVEKIT_URL || `ws://127.0.0.1:${livekitPort}`,
  };
}

/**
 * Drops the lines of a server's output that would show a secret: PocketBase prints a link with a
 * 30-minute superuser token whenever its database has no superuser.
 */
export function withoutSecretLines(text) {
  return text
    .split('\n')
    .filter((line) => !showsSecret(line))
    .join('\n');
}

/** Whether a line of a server's output would show a secret (see withoutSecretLines). */
export function showsSecret(line) {
  return /pbinstall|Launch the URL below/i.test(line);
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

/** Whether a TCP port is free on 127.0.0.1 right now. */
function tcpFree(port) {
  return new Promise((res) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', () => res(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => res(true)));
  });
}

/** Whether a UDP port is free (on every address, as LiveKit's media socket binds it). */
function udpFree(port) {
  return new Promise((res) => {
    const sock = createSocket('udp4');
    sock.unref();
    sock.once('error', () => res(false));
    sock.bind(port, () => sock.close(() => res(true)));
  });
}

/**
 * A port for LiveKit whose two followers are free too: its HTTP port, TCP media on the next one
 * and UDP media on the one after. Servers started side by side (the tests) would collide otherwise.
 */
export async function freeLiveKitPorts() {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = await freePort();
    if (port > 65000) continue;
    if ((await tcpFree(port + 1)) && (await udpFree(port + 2))) return port;
  }
  throw new Error('no three free ports in a row for LiveKit');
}

/** Keeps the last output of a child started with piped output, for error messages. */
function captureOutput(child) {
  let out = '';
  const keep = (d) => (out = withoutSecretLines(out + d.toString()).slice(-8000));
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

/**
 * Spawns LiveKit on loopback; the keys travel in its environment, never on the command line.
 * `ready` resolves once it answers.
 */
export function spawnLiveKit({ port, key, secret, stdio = 'inherit' }) {
  const child = spawn(livekitBin(), ['--config-body', livekitConfig(port)], {
    env: { ...process.env, LIVEKIT_KEYS: `${key}: ${secret}` },
    stdio: ['ignore', stdio, stdio],
  });
  const ready = waitForHttp(`http://127.0.0.1:${port}/`, child, 'LiveKit', captureOutput(child));
  return { child, url: `ws://127.0.0.1:${port}`, stop: stopper(child), ready };
}

/** Starts LiveKit and waits until it answers. */
export async function startLiveKit(opts) {
  const { ready, ...server } = spawnLiveKit(opts);
  await ready;
  return server;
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
 * Prewarmed JS runtimes of the hooks: our build's own default (server/pocketbase/write_queue.go
 * says why), passed on so that a stock PocketBase (KESTRANO_POCKETBASE_BIN) gets the same pool.
 */
const HOOKS_POOL = 500;

/**
 * Spawns PocketBase with our migrations and hooks, serving `publicDir` (the built app); `ready`
 * resolves once it answers. `env` adds settings for the hooks (LiveKit address and keys, rate
 * limits, …). With `stdio: 'pipe'` its output is kept for the error of a failed start.
 */
export function spawnPocketBase({
  port,
  dataDir,
  publicDir = join(root, 'dist'),
  env = {},
  stdio = 'inherit',
  hooksPool = HOOKS_POOL,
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
    ...(hooksPool ? [`--hooksPool=${hooksPool}`] : []),
  ];
  const child = spawn(pocketbaseBin(), args, {
    // The static-files hook serves the public dir itself (precompressed files, cache headers).
    // GOGC=400: under polling load the garbage collector was a large share of the server's CPU.
    env: { GOGC: '400', ...process.env, KESTRANO_PUBLIC_DIR: resolve(publicDir), ...env },
    stdio: ['ignore', stdio, stdio],
  });
  const url = `http://127.0.0.1:${port}`;
  const ready = waitForHttp(`${url}/api/health`, child, 'PocketBase', captureOutput(child));
  return { child, url, stop: stopper(child), ready };
}

/** Starts PocketBase and waits until it answers. */
export async function startPocketBase(opts) {
  const { ready, ...server } = spawnPocketBase(opts);
  await ready;
  return server;
}
