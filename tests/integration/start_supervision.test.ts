// `npm start` (scripts/start.mjs) as a real process on free ports with a fresh data folder: the
// secrets it makes, what it prints, and how it keeps both servers running.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLiveKitPorts, freePort, root } from '../../scripts/servers.mjs';
import {
  effectiveSecrets,
  LEGACY_RECOVERY_KEY,
  loadOrCreateSecrets,
  SECRETS_FILE,
  type StoredSecrets,
} from '../../scripts/server_secrets.mjs';

interface Started {
  proc: ChildProcess;
  port: number;
  livekitPort: number;
  /**
   * A function rather than a string, because the text keeps growing while the process runs; each
   * call returns what has arrived so far.
   */
  output: () => string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once the script has printed its running message, and throws with the collected output
 * otherwise. The values in `env` are spread last, so a test can override the settings given here,
 * including the LiveKit pair and the recovery key that replace inherited ones.
 */
async function startKestrano(dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const livekitPort = await freeLiveKitPorts();
  const proc = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    env: {
      ...process.env,
      PORT: String(port),
      LIVEKIT_PORT: String(livekitPort),
      KESTRANO_DATA: dataDir,
      LIVEKIT_API_KEY: '',
      LIVEKIT_API_SECRET: '',
      KESTRANO_RECOVERY_KEY: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string. Reading them also keeps the pipes from filling up, which
  // could block the child.
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const until = Date.now() + 25000;
  while (!out.includes('Kestrano is running')) {
    // Checked on each round, so a script that exits early fails at once with its output instead of
    // using up the 25 seconds.
    if (proc.exitCode !== null) throw new Error(`start.mjs exited (${proc.exitCode}):\n${out}`);
    if (Date.now() > until) throw new Error(`start.mjs did not come up:\n${out}`);
    await sleep(100);
  }
  return { proc, port, livekitPort, output: () => out };
}

/** The processes whose parent is `pid`, by the program they run. */
async function childrenOf(pid: number): Promise<{ livekit?: number; pocketbase?: number }> {
  const found: { livekit?: number; pocketbase?: number } = {};
  for (const name of await readdir('/proc')) {
    // Only the all-digit names in /proc are processes; each is a pid.
    if (!/^\d+$/.test(name)) continue;
    try {
      const statText = await readFile(`/proc/${name}/stat`, 'utf8');
      // The program name in parentheses may itself hold spaces or brackets, so fields are counted
      // after the last one. For "42 (node) S 7 ..." the slice starts at "S 7 ...", and index 1
      // gives the parent pid 7.
      const ppid = Number(statText.slice(statText.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== pid) continue;
      // Arguments in cmdline are separated by NUL bytes. After the split, `includes` compares
      // whole arguments, so a path that merely contains "serve" does not match.
      const cmd = (await readFile(`/proc/${name}/cmdline`, 'utf8')).split('\0');
      if (cmd.includes('--config-body')) found.livekit = Number(name);
      if (cmd.includes('serve')) found.pocketbase = Number(name);
    } catch {
      // the process has gone meanwhile
    }
  }
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function answers(url: string): Promise<boolean> {
  try {
    // A refused connection, a timeout after two seconds and a status outside 2xx all count as not
    // answering.
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

async function waitUntil(what: string, check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const until = Date.now() + ms;
  // The check runs before the deadline is looked at, so a success on the last round still counts.
  // A slow check can stretch the wait beyond `ms`.
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
}

/** LiveKit's room API with an admin token signed by `key`/`secret`: 200 when LiveKit holds that pair. */
async function livekitAdmin(livekitPort: number, key: string, secret: string): Promise<number> {
  const token = await new SignJWT({ video: { roomList: true } })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(key)
    .setSubject('test-admin')
    .setExpirationTime('1m')
    .sign(new TextEncoder().encode(secret));
  const res = await fetch(`http://127.0.0.1:${livekitPort}/twirp/livekit.RoomService/ListRooms`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  // The status is returned rather than thrown on, so that callers can expect 401 as well as 200.
  return res.status;
}

async function superuserSignIn(port: number, s: StoredSecrets): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/collections/_superusers/auth-with-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: s.superuser.email, password: s.superuser.password }),
  });
  return res.status;
}

async function stopWithSigint(run: Started): Promise<number | null> {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((r) => run.proc.once('exit', (code) => r(code)));
  run.proc.kill('SIGINT');
  // Gives the exit code, null if a signal ended the process, or -1 after ten seconds without an
  // exit. Callers expect 0, so both other outcomes fail the test.
  return Promise.race([exited, sleep(10000).then(() => -1)]);
}

function expectNoSecretIn(output: string, s: StoredSecrets): void {
  for (const value of [s.livekitApiSecret, s.recoveryKey, s.superuser.password, s.superuser.email]) {
    expect(output).not.toContain(value);
  }
  // PocketBase's link for creating a first superuser would let its reader make an admin account,
  // so it counts as a secret here too.
  expect(output).not.toMatch(/pbinstall|Launch the URL below/i);
}

describe('npm start', () => {
  const dirs: string[] = [];
  const running: Started[] = [];
  const freshDir = async () => {
    const d = await mkdtemp(join(tmpdir(), 'kestrano-start-'));
    dirs.push(d);
    return d;
  };
  // Shared by the first two tests: the first start fills the folder with secrets, and the second
  // test reads them back. Their order therefore matters.
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await freshDir();
  });
  afterAll(async () => {
    // An exit code of null here means that a test failed before it stopped its run.
    for (const r of running) if (r.proc.exitCode === null) r.proc.kill('SIGKILL');
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  it('makes its own secrets on a fresh data folder, prints none, and restarts whichever server is killed', async () => {
    const run = await startKestrano(dataDir);
    running.push(run);
    const file = join(dataDir, SECRETS_FILE);
    // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 is 0o600,
    // readable and writable by the owner only.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const secrets = JSON.parse(await readFile(file, 'utf8')) as StoredSecrets;
    expect(secrets.livekitApiSecret.length).toBeGreaterThanOrEqual(32);
    expect(secrets.recoveryKey).not.toBe(LEGACY_RECOVERY_KEY);

    // The generated superuser exists and LiveKit holds the generated key pair.
    expect(await superuserSignIn(run.port, secrets)).toBe(200);
    expect(await livekitAdmin(run.livekitPort, secrets.livekitApiKey, secrets.livekitApiSecret)).toBe(200);
    // The counter-check: the right key name with a wrong secret must be refused, which shows that
    // the 200 above depends on the signature.
    expect(await livekitAdmin(run.livekitPort, secrets.livekitApiKey, 'x'.repeat(43))).toBe(401);

    const health = `http://127.0.0.1:${run.port}/api/health`;
    const livekitUp = `http://127.0.0.1:${run.livekitPort}/`;
    const pid = run.proc.pid!;

    // LiveKit crashes: PocketBase keeps answering, LiveKit is back within seconds.
    const first = await childrenOf(pid);
    // Both pids must have been found, since the lines below use them without a further check.
    expect(first.livekit && first.pocketbase).toBeTruthy();
    process.kill(first.livekit!, 'SIGKILL');
    // The outage is awaited first; otherwise the wait for the return could be satisfied by the old
    // process before it is gone.
    await waitUntil('LiveKit down', async () => !(await answers(livekitUp)));
    expect(await answers(health)).toBe(true);
    await waitUntil('LiveKit back', () => answers(livekitUp), 8000);
    // The same pid is still alive, so PocketBase was not restarted along with LiveKit.
    expect(alive(first.pocketbase!)).toBe(true);

    // PocketBase crashes: LiveKit keeps answering, PocketBase is back within seconds.
    process.kill(first.pocketbase!, 'SIGKILL');
    await waitUntil('PocketBase down', async () => !(await answers(health)));
    expect(await answers(livekitUp)).toBe(true);
    await waitUntil('PocketBase back', () => answers(health), 8000);
    // The same credentials must still work after the restart.
    expect(await superuserSignIn(run.port, secrets)).toBe(200);

    // Both servers were replaced, so their pids are read again. The first ones are dead already
    // and would prove nothing about the shutdown.
    const second = await childrenOf(pid);
    expect(run.output()).toMatch(/LiveKit stopped \(signal SIGKILL\); restarting/);
    expect(run.output()).toMatch(/PocketBase stopped \(signal SIGKILL\); restarting/);

    // Ctrl-C stops both servers and exits.
    expect(await stopWithSigint(run)).toBe(0);
    // The result is false only when neither process is left.
    expect(alive(second.livekit!) || alive(second.pocketbase!)).toBe(false);
    // Checked after the exit, so the output covers the start, both restarts and the shutdown.
    expectNoSecretIn(run.output(), secrets);
  });

  it('reuses the stored secrets on a later start, and the settings override them', async () => {
    const file = join(dataDir, SECRETS_FILE);
    const before = await readFile(file, 'utf8');
    const stored = JSON.parse(before) as StoredSecrets;
    const secret = 'explicit_livekit_secret_for_this_test_0123456789';
    const run = await startKestrano(dataDir, { LIVEKIT_API_KEY: 'APIexplicit', LIVEKIT_API_SECRET: secret });
    running.push(run);
    // Compared as text: the overriding settings apply to this run and must not be written into the
    // file.
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(await superuserSignIn(run.port, stored)).toBe(200);
    expect(await livekitAdmin(run.livekitPort, 'APIexplicit', secret)).toBe(200);
    // The explicit pair replaces the stored one rather than being added to it, so a token signed
    // with the stored pair is refused.
    expect(await livekitAdmin(run.livekitPort, stored.livekitApiKey, stored.livekitApiSecret)).toBe(401);
    expect(await stopWithSigint(run)).toBe(0);
    expectNoSecretIn(run.output(), stored);
  });

  it('gives every fresh data folder its own secrets and keeps a damaged file rather than replacing it', async () => {
    // From here on the functions are called directly, with no servers started.
    const [a, b] = [loadOrCreateSecrets(await freshDir()), loadOrCreateSecrets(await freshDir())];
    expect(a.created && b.created).toBe(true);
    for (const key of ['livekitApiKey', 'livekitApiSecret', 'recoveryKey'] as const) {
      expect(a.secrets[key]).not.toBe(b.secrets[key]);
    }
    expect(a.secrets.superuser).not.toEqual(b.secrets.superuser);
    // Only the recovery key is set, so the LiveKit key must still come from the stored secrets.
    expect(effectiveSecrets(a.secrets, { KESTRANO_RECOVERY_KEY: 'from-setting' })).toMatchObject({
      livekitKey: a.secrets.livekitApiKey,
      recoveryKey: 'from-setting',
    });

    const damaged = await freshDir();
    // The closing brace is missing, so the text is not valid JSON. The load must throw and leave
    // these exact characters in place.
    await writeFile(join(damaged, SECRETS_FILE), '{"livekitApiKey": "x"');
    expect(() => loadOrCreateSecrets(damaged)).toThrow(/damaged/);
    expect(await readFile(join(damaged, SECRETS_FILE), 'utf8')).toBe('{"livekitApiKey": "x"');
  });

  it('keeps the former recovery key for a data folder made before the secrets file', async () => {
    const old = await freshDir();
    // An empty data.db is enough: its presence without a secrets file marks the folder as an older
    // one.
    await writeFile(join(old, 'data.db'), '');
    const made = loadOrCreateSecrets(old);
    expect(made.secrets.recoveryKey).toBe(LEGACY_RECOVERY_KEY);
    expect(effectiveSecrets(made.secrets, {}).legacyRecoveryKey).toBe(true);
  });
});
