// Load harness (not a test): `npm run bench:load`. Starts its own PocketBase on a free loopback
// port with fresh data, registers simulated accounts through the real endpoint, pairs them in
// accepted chats, then runs a bounded ramp of signed-in clients that poll exactly as the app does
// (the filter texts, sorts and page sizes of src/backend/records.ts) and reports, per step, the
// request latencies, errors, the server's CPU and memory, and the load generator's own event-loop
// lag, so that the generator's limit is not mistaken for the server's.
//
// Per client (timers as in the app, each started at a random phase):
//   every client:   request banner 3 s, foreground ringing-call watcher 2 s, background poll 3 s
//                   (new messages since the last seen + ringing call; each new message from the
//                   other side: its chat record, then the delivered mark); one text message per 30 s
//   80 % (list):    chat list 2 s (chats, then the unread marks of those chats)
//   20 % (open):    conversation 1.5 s (100 messages, read marks for new ones from the other side);
//                   every third tick the chat record and the block query
// The polls run side by side as the app's do, but, as the app's `Poller` (src/ui/poller.ts), one
// poll never runs twice at once: a tick that finds its previous load still running is skipped
// (BENCH_OVERLAP=1 fires every tick anyway, the first version's model, which piles requests onto
// a server that is already behind).
//
// Settings: BENCH_STEPS (clients per step, default "250,500,1000,2000,4000"), BENCH_STEP_SECONDS
// (30), BENCH_WARMUP_SECONDS (measured from this second of each step on, 5), BENCH_WORKERS (load
// generator threads, default half the cores), BENCH_OPEN_SHARE (0.2), BENCH_STOP_P99_MS (stop the
// ramp after a step whose p99 is above this, 2000), BENCH_HOOKS_POOL, BENCH_OUT (a JSON file of the
// figures), BENCH_SEED_CACHE (a folder that keeps the seeded data for later runs). The server is started with KESTRANO_RATE_LIMITS=off; other KESTRANO_* settings in the
// environment reach it as usual.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Pool } from 'undici';
import { filters } from '../src/backend/records';
import { freePort, root, startPocketBase, upsertSuperuser } from './servers.mjs';
import { hashPass } from '../tests/support/accounts';
import { pool } from './bench_pool';

const run = promisify(execFile);

// ---- the simulated client ----

interface Account {
  token: string;
  id: string;
  /** The two chats of this account: with the next account and with the previous one. */
  chats: string[];
}

interface WorkerSetup {
  url: string;
  accounts: Account[];
  /** Global index of accounts[0]; this worker owns accounts[k] = global index first + k * stride. */
  indexes: number[];
  openShare: number;
}

type Kind =
  | 'chat list'
  | 'unread marks'
  | 'requests'
  | 'ringing call'
  | 'new messages'
  | 'chat record'
  | 'delivered'
  | 'conversation'
  | 'read mark'
  | 'block'
  | 'send';

const TIMEOUT_MS = 10000;
const OVERLAP = process.env.BENCH_OVERLAP === '1';
const records = (c: string) => `/api/collections/${c}/records`;
/** A first-page list without the total count, as the app's `list()` asks for it. */
function listPath(collection: string, perPage: number, filter: string, sort?: string): string {
  const q = new URLSearchParams({ page: '1', perPage: String(perPage), skipTotal: 'true', filter });
  if (sort) q.set('sort', sort);
  return `${records(collection)}?${q}`;
}
/** A time in the server's timestamp form. */
const serverTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ');

interface Recorder {
  /** `status` is the HTTP status, or 0 when no answer came (time-out, refused connection). */
  record(kind: Kind, ms: number, status: number): void;
}

/**
 * A loopback address of its own for each client (all of 127.0.0.0/8 reaches the host), so that
 * the server's per-address guards see separate clients as they would in production.
 */
const clientAddress = (index: number) => {
  const n = index + 2;
  return `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

class SimClient {
  private timers: NodeJS.Timeout[] = [];
  /** The client's keep-alive connections (polls may overlap, as the app's timers do). */
  private readonly http: Pool;
  private since = serverTime(Date.now());
  private ticks = 0;
  private readonly open: boolean;

  constructor(
    url: string,
    private readonly me: Account,
    private readonly out: Recorder,
    index: number,
    openShare: number,
  ) {
    this.open = (index * 0.6180339887) % 1 < openShare;
    this.http = new Pool(url, {
      connections: 4,
      keepAliveTimeout: 30000,
      localAddress: clientAddress(index),
    });
  }

  private async req<T = { items?: Array<Record<string, unknown>> }>(
    kind: Kind,
    path: string,
    method = 'GET',
    body?: unknown,
  ): Promise<T | null> {
    const t0 = performance.now();
    try {
      const res = await this.http.request({
        path,
        method: method as 'GET',
        headers: {
          authorization: this.me.token,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        headersTimeout: TIMEOUT_MS,
        bodyTimeout: TIMEOUT_MS,
      });
      const text = await res.body.text();
      const ok = res.statusCode >= 200 && res.statusCode < 300;
      this.out.record(kind, performance.now() - t0, res.statusCode);
      return ok ? (JSON.parse(text) as T) : null;
    } catch {
      this.out.record(kind, performance.now() - t0, 0);
      return null;
    }
  }

  /**
   * A poll on a period, started at a random phase. With BENCH_OVERLAP unset, as the app's
   * `Poller` does, a tick that finds the previous load of the same poll still running is skipped
   * (the app never runs one poll twice at once); BENCH_OVERLAP=1 fires every tick regardless, as
   * the first version of this benchmark did.
   */
  private every(periodMs: number, tick: () => Promise<void>): void {
    let running = false;
    const fire = () => {
      if (running && !OVERLAP) return;
      running = true;
      void tick().finally(() => (running = false));
    };
    const start = setTimeout(() => {
      fire();
      this.timers.push(setInterval(fire, periodMs));
    }, Math.random() * periodMs);
    this.timers.push(start);
  }

  start(): void {
    const me = this.me;
    this.every(3000, async () => {
      await this.req('requests', listPath('kestrano_chats', 20, filters.incomingRequests(me.id), '-created'));
    });
    this.every(2000, async () => {
      await this.req('ringing call', listPath('kestrano_calls', 1, filters.ringingCall(me.id), '-created'));
    });
    this.every(3000, () => this.backgroundPoll());
    this.every(30000, async () => {
      const chatId = me.chats[Math.floor(Math.random() * me.chats.length)];
      await this.req('send', records('kestrano_messages'), 'POST', {
        chat_id: chatId,
        sender: me.id,
        msg_type: 'text',
        body: 'load ' + Date.now(),
        read: false,
      });
    });
    if (this.open) this.every(1500, () => this.conversationTick());
    else this.every(2000, () => this.chatListLoad());
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    void this.http.close();
  }

  private async chatListLoad(): Promise<void> {
    const me = this.me;
    const chats = await this.req(
      'chat list',
      listPath('kestrano_chats', 100, filters.chatList(me.id), '-last_time'),
    );
    if (!chats) return;
    const ids = (chats.items ?? []).map((c) => String(c.id));
    await this.req('unread marks', listPath('kestrano_messages', 200, filters.unreadMarks(me.id, ids)));
  }

  private async conversationTick(): Promise<void> {
    const me = this.me;
    const chatId = me.chats[0];
    const page = await this.req(
      'conversation',
      listPath('kestrano_messages', 100, filters.conversation(chatId), 'created'),
    );
    for (const m of page?.items ?? []) {
      if (m.sender !== me.id && m.read !== true) {
        void this.req('read mark', `${records('kestrano_messages')}/${String(m.id)}`, 'PATCH', {
          read: true,
        });
      }
    }
    if (this.ticks++ % 3 === 0) {
      const chat = await this.req<{ members?: string[] }>(
        'chat record',
        `${records('kestrano_chats')}/${chatId}`,
      );
      const peer = (chat?.members ?? []).find((id) => id !== me.id) ?? '';
      await this.req('block', listPath('kestrano_blocks', 1, filters.block(me.id, peer)));
    }
  }

  private async backgroundPoll(): Promise<void> {
    const me = this.me;
    const fresh = await this.req(
      'new messages',
      listPath('kestrano_messages', 10, filters.newMessages(this.since, me.id), 'created'),
    );
    for (const m of fresh?.items ?? []) {
      this.since = String(m.created);
      const chat = await this.req<{ status?: string }>(
        'chat record',
        `${records('kestrano_chats')}/${String(m.chat_id)}`,
      );
      if (chat && chat.status === 'accepted') {
        await this.req('delivered', `${records('kestrano_messages')}/${String(m.id)}`, 'PATCH', {
          delivered: true,
        });
      }
    }
    await this.req('ringing call', listPath('kestrano_calls', 1, filters.ringingCall(me.id), '-created'));
  }
}

// ---- the load generator thread ----

type ToWorker =
  { type: 'activate'; count: number } | { type: 'measure' } | { type: 'collect' } | { type: 'stop' };
export interface StepSample {
  latencies: Float64Array;
  errors: number;
  /** Failed requests by "kind status" ("send 500", "read mark timeout"). */
  failures: Record<string, number>;
  byKind: Record<string, number[]>;
  lagP99Ms: number;
  lagMaxMs: number;
}

function workerMain(): void {
  const setup = workerData as WorkerSetup;
  const clients = setup.accounts.map(
    (a, k) =>
      new SimClient(
        setup.url,
        a,
        { record: (kind, ms, status) => sample.record(kind, ms, status) },
        setup.indexes[k],
        setup.openShare,
      ),
  );
  let active = 0;
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const sample = {
    on: false,
    latencies: [] as number[],
    errors: 0,
    failures: {} as Record<string, number>,
    byKind: {} as Record<string, number[]>,
    record(kind: Kind, ms: number, status: number) {
      if (!this.on) return;
      this.latencies.push(ms);
      (this.byKind[kind] ??= []).push(ms);
      if (status < 200 || status > 299) {
        this.errors++;
        const key = `${kind} ${status === 0 ? 'timeout' : status}`;
        this.failures[key] = (this.failures[key] ?? 0) + 1;
      }
    },
  };
  parentPort!.on('message', (msg: ToWorker) => {
    if (msg.type === 'activate') {
      // Global indexes ascend, so the first `count` overall are a prefix of each worker's share.
      while (active < clients.length && setup.indexes[active] < msg.count) clients[active++].start();
      sample.on = false;
    } else if (msg.type === 'measure') {
      sample.latencies = [];
      sample.byKind = {};
      sample.errors = 0;
      sample.failures = {};
      sample.on = true;
      lag.reset();
    } else if (msg.type === 'collect') {
      sample.on = false;
      const out: StepSample = {
        latencies: Float64Array.from(sample.latencies),
        errors: sample.errors,
        failures: sample.failures,
        byKind: sample.byKind,
        lagP99Ms: lag.percentile(99) / 1e6,
        lagMaxMs: lag.max / 1e6,
      };
      parentPort!.postMessage(out);
    } else if (msg.type === 'stop') {
      for (const c of clients) c.stop();
      parentPort!.postMessage('stopped');
    }
  });
  parentPort!.postMessage('ready');
}

// ---- the coordinator ----

const env = process.env;
const STEPS = (env.BENCH_STEPS || '250,500,1000,2000,4000').split(',').map(Number);
const STEP_SECONDS = Number(env.BENCH_STEP_SECONDS || 30);
const WARMUP_SECONDS = Math.min(Number(env.BENCH_WARMUP_SECONDS ?? 5), STEP_SECONDS - 1);
const WORKERS = Number(env.BENCH_WORKERS || Math.max(2, Math.floor(availableParallelism() / 2)));
const OPEN_SHARE = Number(env.BENCH_OPEN_SHARE ?? 0.2);
const STOP_P99_MS = Number(env.BENCH_STOP_P99_MS || 2000);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sha = hashPass;

async function post(
  url: string,
  token: string,
  path: string,
  body: unknown,
  method = 'POST',
): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30000),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Accounts through the real registration endpoint, each in an accepted chat with the next one. */
async function seed(url: string, count: number): Promise<Account[]> {
  const run = randomBytes(3).toString('hex');
  let registered = 0;
  const people = await pool(count, 16, async (i) => {
    const body = await post(url, '', '/api/kest/register', {
      nickname: `load_${run}_${i}`,
      display_name: `Load ${i}`,
      pass_hash: sha('password' + i),
      recovery_hash: sha('word' + i),
      recovery_hint: 'hint',
    });
    if (++registered % 500 === 0) console.log(`registered ${registered}`);
    return { token: String(body.token), id: String((body.profile as { id: string }).id) };
  });
  const chats = await pool(count, 16, async (i) => {
    const a = people[i];
    const b = people[(i + 1) % count];
    const chat = await post(url, a.token, records('kestrano_chats'), {
      chat_type: 'direct',
      members: [a.id, b.id],
      owner_id: a.id,
      initiator: a.id,
      status: 'pending',
      title: '',
    });
    const id = String(chat.id);
    await post(url, b.token, `${records('kestrano_chats')}/${id}`, { status: 'accepted' }, 'PATCH');
    for (const [from, text] of [
      [a, 'hello'],
      [b, 'hi'],
    ] as const) {
      await post(url, from.token, records('kestrano_messages'), {
        chat_id: id,
        sender: from.id,
        msg_type: 'text',
        body: text,
        read: false,
      });
    }
    return id;
  });
  return people.map((p, i) => ({ ...p, chats: [chats[i], chats[(i - 1 + count) % count]] }));
}

/** CPU time (user + system, s) and memory (RSS, peak RSS, MiB) of a process, from /proc. */
async function processUsage(
  pid: number,
): Promise<{ cpuSeconds: number; rssMiB: number; peakMiB: number; threads: number }> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]); // utime, stime (fields 14, 15)
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  const threads = Number(/^Threads:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  return { cpuSeconds: ticks / 100, rssMiB: kb('VmRSS') / 1024, peakMiB: kb('VmHWM') / 1024, threads };
}

function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export interface StepFigures {
  clients: number;
  requests: number;
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  /** The failed requests by kind and status (or "timeout"), most first. */
  failures: string;
  serverCpuCores: number;
  serverRssMiB: number;
  serverPeakMiB: number;
  serverThreads: number;
  lagP99Ms: number;
  lagMaxMs: number;
  slowestKinds: string;
}

/**
 * The load threads run this file too. A worker's entry does not pass through the TypeScript loader
 * that the main thread was started with, so a small module registers it first.
 */
function workerEntry(): URL {
  const code =
    `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};\n` +
    `register();\nawait import(${JSON.stringify(import.meta.url)});\n`;
  return new URL('data:text/javascript,' + encodeURIComponent(code));
}

function workerRequest(workers: Worker[], msg: ToWorker): Promise<unknown[]> {
  return Promise.all(
    workers.map(
      (w) =>
        new Promise((resolve) => {
          w.once('message', resolve);
          w.postMessage(msg);
        }),
    ),
  );
}

const SERVER_ENV = { KESTRANO_RATE_LIMITS: 'off' };

function launchServer(dataDir: string) {
  return freePort().then((port) =>
    startPocketBase({
      port,
      dataDir,
      env: SERVER_ENV,
      stdio: 'pipe',
      ...(env.BENCH_HOOKS_POOL ? { hooksPool: Number(env.BENCH_HOOKS_POOL) } : {}),
    }),
  );
}

/**
 * A fresh data folder with `count` seeded accounts. Registration takes a while (a bcrypt hash each),
 * so with BENCH_SEED_CACHE=<dir> the seeded folder is kept
 * there and copied for later runs; the copy is still fresh for each run.
 */
async function prepareData(count: number): Promise<{ dataDir: string; accounts: Account[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrano-load-'));
  const cache = env.BENCH_SEED_CACHE;
  const cachedAccounts = cache ? join(cache, 'accounts.json') : '';
  if (cachedAccounts && existsSync(cachedAccounts)) {
    const accounts = JSON.parse(await readFile(cachedAccounts, 'utf8')) as Account[];
    if (accounts.length >= count) {
      await cp(join(cache!, 'data'), dataDir, { recursive: true });
      console.log(`data of ${accounts.length} seeded accounts copied from ${cache}`);
      return { dataDir, accounts };
    }
  }
  await upsertSuperuser({
    dataDir,
    email: `load-${randomBytes(4).toString('hex')}@kestrano.invalid`,
    password: randomBytes(18).toString('base64url'),
    env: SERVER_ENV,
  });
  const seeding = await launchServer(dataDir);
  const t0 = performance.now();
  let accounts: Account[];
  try {
    accounts = await seed(seeding.url, count);
  } finally {
    await seeding.stop();
  }
  console.log(`seeded ${count} accounts and chats in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  if (cache) {
    await mkdir(cache, { recursive: true });
    await rm(join(cache, 'data'), { recursive: true, force: true });
    await cp(dataDir, join(cache, 'data'), { recursive: true });
    await writeFile(cachedAccounts, JSON.stringify(accounts));
  }
  return { dataDir, accounts };
}

async function main(): Promise<void> {
  const maxClients = Math.max(...STEPS);
  await run(process.execPath, [join(root, 'scripts', 'build_hooks_lib.mjs')], { cwd: root });
  const { dataDir, accounts } = await prepareData(maxClients);
  // The measured server starts fresh: what seeding cost in memory does not count.
  const server = await launchServer(dataDir);
  const pid = server.child.pid!;
  const workers: Worker[] = [];
  try {
    for (let w = 0; w < WORKERS; w++) {
      const indexes: number[] = [];
      for (let i = w; i < maxClients; i += WORKERS) indexes.push(i);
      const worker = new Worker(workerEntry(), {
        workerData: {
          url: server.url,
          accounts: indexes.map((i) => accounts[i]),
          indexes,
          openShare: OPEN_SHARE,
        },
      });
      await new Promise((r) => worker.once('message', r));
      workers.push(worker);
    }
    console.log(
      `${WORKERS} load threads; steps ${STEPS.join(', ')} clients, ${STEP_SECONDS} s each (measured after ${WARMUP_SECONDS} s)`,
    );

    const figures: StepFigures[] = [];
    for (const clients of STEPS) {
      for (const w of workers) w.postMessage({ type: 'activate', count: clients });
      await sleep(WARMUP_SECONDS * 1000);
      const before = await processUsage(pid);
      const measuredFrom = performance.now();
      for (const w of workers) w.postMessage({ type: 'measure' });
      await sleep((STEP_SECONDS - WARMUP_SECONDS) * 1000);
      const samples = (await workerRequest(workers, { type: 'collect' })) as StepSample[];
      const seconds = (performance.now() - measuredFrom) / 1000;
      const after = await processUsage(pid);
      const all = new Float64Array(samples.reduce((n, s) => n + s.latencies.length, 0));
      let at = 0;
      for (const s of samples) {
        all.set(s.latencies, at);
        at += s.latencies.length;
      }
      all.sort();
      const byKind: Record<string, number[]> = {};
      for (const s of samples) for (const [k, v] of Object.entries(s.byKind)) (byKind[k] ??= []).push(...v);
      const slowest = Object.entries(byKind)
        .map(
          ([k, v]) =>
            [
              k,
              percentile(
                v.sort((a, b) => a - b),
                0.99,
              ),
            ] as const,
        )
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([k, p]) => `${k} ${p.toFixed(0)}`)
        .join(', ');
      const f: StepFigures = {
        clients,
        requests: all.length,
        rps: all.length / seconds,
        p50: percentile(all, 0.5),
        p95: percentile(all, 0.95),
        p99: percentile(all, 0.99),
        errors: samples.reduce((n, s) => n + s.errors, 0),
        failures: failureText(samples),
        serverCpuCores: (after.cpuSeconds - before.cpuSeconds) / seconds,
        serverRssMiB: after.rssMiB,
        serverPeakMiB: after.peakMiB,
        serverThreads: after.threads,
        lagP99Ms: Math.max(...samples.map((s) => s.lagP99Ms)),
        lagMaxMs: Math.max(...samples.map((s) => s.lagMaxMs)),
        slowestKinds: slowest,
      };
      figures.push(f);
      console.log(
        `${clients} clients: ${f.rps.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, ` +
          `p99 ${f.p99.toFixed(1)} ms, errors ${f.errors}${f.failures ? ` (${f.failures})` : ''}, server CPU ${f.serverCpuCores.toFixed(2)} cores, RSS ${f.serverRssMiB.toFixed(0)} MiB ` +
          `(peak ${f.serverPeakMiB.toFixed(0)}), ${f.serverThreads} threads; generator lag p99 ${f.lagP99Ms.toFixed(1)} ms ` +
          `(max ${f.lagMaxMs.toFixed(0)}); slowest p99: ${slowest}`,
      );
      if (f.p99 > STOP_P99_MS) {
        console.log(`p99 above ${STOP_P99_MS} ms: the ramp stops here`);
        break;
      }
    }
    console.log('\n' + markdownTable(figures));
    if (env.BENCH_OUT) await writeFile(env.BENCH_OUT, JSON.stringify(figures, null, 2) + '\n');
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The failures of a step by kind and status, most first ("send 500 ×3, read mark timeout ×1"). */
function failureText(samples: StepSample[]): string {
  const all: Record<string, number> = {};
  for (const s of samples) for (const [k, n] of Object.entries(s.failures)) all[k] = (all[k] ?? 0) + n;
  return Object.entries(all)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ×${n}`)
    .join(', ');
}

export function markdownTable(rows: StepFigures[]): string {
  const head =
    '| clients | req/s | p50 ms | p95 ms | p99 ms | errors | server CPU (cores) | server RSS MiB | generator lag p99 ms |\n' +
    '| ------- | ----- | ------ | ------ | ------ | ------ | ------------------ | -------------- | -------------------- |';
  const body = rows.map(
    (r) =>
      `| ${r.clients} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p95.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.errors} | ` +
      `${r.serverCpuCores.toFixed(2)} | ${r.serverRssMiB.toFixed(0)} | ${r.lagP99Ms.toFixed(1)} |`,
  );
  return [head, ...body].join('\n');
}

if (isMainThread) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  workerMain();
}
