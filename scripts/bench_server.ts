// Server benchmark (not a test): seeds a fresh PocketBase with 1,000 users, 5,000 chats and
// 200,000 messages, then measures the polled queries as a signed-in user, each with and without
// skipTotal, and writes the figures to docs/bench.md.
// Users are made through the real registration endpoint; chats and messages are written straight
// into the database (the sqlite3 command), which takes seconds instead of the hour that 200,000
// record requests with their hooks would take.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildHooksLib, startPocketBase } from '../tests/integration/pocketbase_server';
import { hashPass } from '../tests/support/accounts';
import { pool } from './bench_pool';

const USERS = 1000;
/**
 * Must be a divisor of MESSAGES: the seed gives each chat MESSAGES / CHATS = 40 messages and
 * counts the unread ones back from that number.
 */
const CHATS = 5000;
const MESSAGES = 200000;
const CALLS_PER_CHAT = 4;
/**
 * An unset or empty variable gives 200. The number sets both the sequential and the concurrent
 * request count of each measurement.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES || 200);
const CONCURRENCY = 8;

const sha = hashPass;

/**
 * Worked example: chat 3 joins profiles 3 and 22. Message 195000 falls in chat 0 as its round
 * 195000 / 5000 = 39 (integer division in SQLite), so the second member sends it, and it is unread
 * because 39 is not below 38. With 1,000 users the two members never coincide, as 6c + 1 is odd,
 * and each user ends up in ten chats. Chats go in before messages and calls, which join them by
 * the id computed from the number; last_time is filled in once the messages exist.
 */
function seedSql(): string {
  // Profiles in creation order get numbers 0..USERS-1; chat c joins users c % USERS and
  // (c * 7 + 1) % USERS; message m belongs to chat m % CHATS, one minute apart, the two members
  // taking turns, and the last two of each chat unread. Each chat has CALLS_PER_CHAT ended calls.
  // Chats and messages are inserted with their member fields (the members' accounts, the chat's
  // members), as the server's hooks write them.
  return `
CREATE TEMP TABLE u AS SELECT row_number() OVER (ORDER BY created, id) - 1 AS n, id FROM kestrano_users;
WITH RECURSIVE c(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM c WHERE n < ${CHATS - 1})
INSERT INTO kestrano_chats (id, chat_type, members, account_a, account_b, owner_id, initiator, title, status, last_message, last_time, created, updated)
SELECT printf('bch%012d', c.n), 'direct', json_array(a.id, b.id),
       (SELECT id FROM users WHERE profile = a.id), (SELECT id FROM users WHERE profile = b.id),
       a.id, a.id, '', 'accepted', '', '',
       strftime('%Y-%m-%d %H:%M:%S.000Z', '2024-01-01', '+' || c.n || ' seconds'),
       strftime('%Y-%m-%d %H:%M:%S.000Z', '2024-01-01', '+' || c.n || ' seconds')
FROM c JOIN u a ON a.n = c.n % ${USERS} JOIN u b ON b.n = (c.n * 7 + 1) % ${USERS};
WITH RECURSIVE m(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM m WHERE n < ${MESSAGES - 1})
INSERT INTO kestrano_messages (id, chat_id, member_a, member_b, sender, msg_type, body, read, delivered, reply_to, forwarded_from, media, media_kind, edited, edited_at, deleted, reactions, created, updated)
SELECT printf('bms%012d', m.n), printf('bch%012d', m.n % ${CHATS}),
       json_extract(ch.members, '$[0]'), json_extract(ch.members, '$[1]'),
       CASE WHEN (m.n / ${CHATS}) % 2 = 0 THEN json_extract(ch.members, '$[0]') ELSE json_extract(ch.members, '$[1]') END,
       'text', 'message number ' || m.n, m.n / ${CHATS} < ${MESSAGES / CHATS - 2}, 1, '', '', '', '', 0, '', 0, 'null',
       strftime('%Y-%m-%d %H:%M:%S.000Z', '2024-02-01', '+' || m.n || ' minutes'),
       strftime('%Y-%m-%d %H:%M:%S.000Z', '2024-02-01', '+' || m.n || ' minutes')
FROM m JOIN kestrano_chats ch ON ch.id = printf('bch%012d', m.n % ${CHATS});
WITH RECURSIVE k(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM k WHERE n < ${CHATS * CALLS_PER_CHAT - 1})
INSERT INTO kestrano_calls (id, caller, callee, call_kind, room, status, caller_video, callee_video, video_req, started, ended, dur, created, updated)
SELECT printf('bcl%012d', k.n), json_extract(ch.members, '$[' || (k.n % 2) || ']'), json_extract(ch.members, '$[' || (1 - k.n % 2) || ']'),
       'audio', printf('room_%d', k.n), 'ended', 0, 0, '', '', '', 30,
       strftime('%Y-%m-%d %H:%M:%S.000Z', '2024-02-01', '+' || k.n || ' minutes'),
       strftime('%Y-%m-%d %H:%M:%S.000Z', '2024-02-01', '+' || k.n || ' minutes')
FROM k JOIN kestrano_chats ch ON ch.id = printf('bch%012d', k.n % ${CHATS});
UPDATE kestrano_chats SET last_message = 'message', last_time = (SELECT max(created) FROM kestrano_messages WHERE chat_id = kestrano_chats.id);
ANALYZE;
`;
}

/** A time in the server's timestamp form, as the background poll sends it. */
const serverTime = (ms: number): string => new Date(ms).toISOString().replace('T', ' ');

interface Figures {
  name: string;
  items: number;
  /**
   * Whether the request carried skipTotal=1, which makes PocketBase leave out the count of all
   * matching records.
   */
  skipTotal: boolean;
  /**
   * The latencies p50 and p99 are in milliseconds and come from the sequential requests; rps comes
   * from the concurrent ones.
   */
  p50: number;
  p99: number;
  rps: number;
}

/**
 * Measures one query in three phases: warm-up, sequential requests for the latencies, then the
 * same number through the pool for the rate. A status other than 200 throws and so ends the whole
 * benchmark.
 */
async function measure(
  url: string,
  token: string,
  name: string,
  path: string,
  skipTotal: boolean,
): Promise<Figures> {
  // The parameter is appended with an ampersand, so the path must already contain a question mark
  // and a first parameter.
  const full = url + path + (skipTotal ? '&skipTotal=1' : '');
  // Each request overwrites this, so the figure reported is the item count of the last answer to
  // arrive.
  let items = 0;
  const once = async () => {
    const t0 = performance.now();
    const res = await fetch(full, { headers: { Authorization: token } });
    if (res.status !== 200) throw new Error(`${name}: ${res.status} ${await res.text()}`);
    // The body is read and parsed before the clock is stopped, so a latency includes the transfer
    // and the JSON parsing.
    items = ((await res.json()) as { items: unknown[] }).items.length;
    return performance.now() - t0;
  };
  // Ten requests go first with their times thrown away, so that cold caches and the first
  // connection do not weigh on the latencies.
  for (let i = 0; i < 10; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await once());
  // The comparison function is needed: the default sort orders numbers as text. With 200 samples
  // p50 is then read at index 100 and p99 at index 198.
  times.sort((a, b) => a - b);
  const t0 = performance.now();
  // The times that the pool returns are ignored here; only the wall time of the whole batch
  // counts.
  await pool(SAMPLES, CONCURRENCY, once);
  const rps = SAMPLES / ((performance.now() - t0) / 1000);
  return {
    name,
    items,
    skipTotal,
    p50: times[Math.floor(SAMPLES * 0.5)],
    p99: times[Math.min(SAMPLES - 1, Math.floor(SAMPLES * 0.99))],
    rps,
  };
}

/** The hand-written notes of docs/bench.md (from its "## Notes" heading on), kept across runs. */
function keptNotes(file: string): string {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  // The slice starts at the newline before the heading. As the report ends with a newline of its
  // own, exactly one blank line separates the two, however often the file is rewritten. A missing
  // file or heading gives an empty string.
  const at = text.indexOf('\n## Notes');
  return at < 0 ? '' : text.slice(at);
}

async function main(): Promise<void> {
  await buildHooksLib();
  const server = await startPocketBase();
  try {
    const started = performance.now();
    // Sixteen registrations run at once, but the pool stores results by index, so users[0] is the
    // account bench0 whichever request finishes first.
    const users = await pool(USERS, 16, async (i) => {
      const res = await fetch(server.url + '/api/kest/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          nickname: `bench${i}`,
          display_name: `Bench ${i}`,
          pass_hash: sha('password' + i),
          recovery_hash: sha('word'),
          recovery_hint: 'hint',
        }),
      });
      const body = (await res.json()) as { token: string; profile: { id: string } };
      return { token: body.token, id: body.profile.id };
    });
    console.log(`registered ${USERS} users in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    // Must follow the registrations: the SQL numbers the profiles it finds, and with none its
    // joins would produce no chats. The script is passed on standard input, and the sqlite3
    // command has to be installed.
    execFileSync('sqlite3', [join(server.dataDir, 'data.db')], { input: seedSql() });
    const seeded = (performance.now() - started) / 1000;
    console.log(`seeded in ${seeded.toFixed(0)} s`);

    const me = users[0];
    // Months count from zero in Date.UTC, so this starts on 1 February 2024 like the message seed;
    // one minute per message puts the last one at 2024-06-18 21:19. Keep it in step with the SQL.
    const lastMessageAt = Date.UTC(2024, 1, 1) + (MESSAGES - 1) * 60000;
    const enc = encodeURIComponent;
    const chats = (await (
      await fetch(
        `${server.url}/api/collections/kestrano_chats/records?perPage=100&skipTotal=1&sort=-last_time&filter=${enc(`members~"${me.id}"`)}`,
        { headers: { Authorization: me.token } },
      )
    ).json()) as { items: Array<{ id: string }> };
    const chatIds = chats.items.map((c) => c.id);
    // Without chats the joined string is empty and would leave bare parentheses in the unread
    // filter; the fallback is a condition that no seeded chat id meets.
    const terms = chatIds.map((id) => `chat_id="${id}"`).join(' || ') || 'chat_id="-"';
    // Every path carries a query string, as measure() requires. The ringing call query finds
    // nothing, since all seeded calls have ended, and so times an empty answer. The background
    // query looks ten minutes back with a strict comparison, which spans the last ten seeded
    // messages, 199990 to 199999.
    const queries: Array<[string, string]> = [
      [
        'chat list',
        `/api/collections/kestrano_chats/records?page=1&perPage=100&sort=-last_time&filter=${enc(`members~"${me.id}"`)}`,
      ],
      [
        'conversation page',
        `/api/collections/kestrano_messages/records?page=1&perPage=100&sort=created&filter=${enc(`chat_id="${chatIds[0]}"`)}`,
      ],
      [
        'unread marks',
        `/api/collections/kestrano_messages/records?page=1&perPage=200&filter=${enc(`read=false && sender!="${me.id}" && (${terms})`)}`,
      ],
      [
        'ringing call',
        `/api/collections/kestrano_calls/records?page=1&perPage=1&sort=-created&filter=${enc(`callee="${me.id}" && status="ringing"`)}`,
      ],
      [
        'new messages (background)',
        `/api/collections/kestrano_messages/records?page=1&perPage=10&sort=created&filter=${enc(`created > "${serverTime(lastMessageAt - 10 * 60000)}" && sender != "${me.id}"`)}`,
      ],
      [
        'call log',
        `/api/collections/kestrano_calls/records?page=1&perPage=100&sort=-created&filter=${enc(`caller="${me.id}" || callee="${me.id}"`)}`,
      ],
    ];
    const results: Figures[] = [];
    for (const [name, path] of queries) {
      // Both variants run one after the other, never overlapping, and land in adjacent rows of the
      // table.
      for (const skip of [true, false]) results.push(await measure(server.url, me.token, name, path, skip));
    }
    const rows = results.map(
      (r) =>
        `| ${r.name} | ${r.items} | ${r.skipTotal ? 'yes' : 'no'} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.rps.toFixed(0)} |`,
    );
    const report = [
      '# Server benchmark',
      '',
      `Seeded: ${USERS} users, ${CHATS} chats, ${MESSAGES} messages, ${CHATS * CALLS_PER_CHAT} calls (${seeded.toFixed(0)} s). The signed-in user is a member of ${chatIds.length} chats.`,
      `Each query: ${SAMPLES} sequential requests for the latencies, then ${SAMPLES} with ${CONCURRENCY} in flight for the rate.`,
      `PocketBase v0.39.11 on 127.0.0.1, measured ${new Date().toISOString().slice(0, 10)} with \`npm run bench:server\`.`,
      '',
      '| query | items | skipTotal | p50 ms | p99 ms | requests/s |',
      '|---|---|---|---|---|---|',
      ...rows,
      '',
    ].join('\n');
    // Resolved from the working directory, so the script has to be started in the repository root.
    const file = join(process.cwd(), 'docs', 'bench.md');
    // The notes are read while the arguments are evaluated, before the write replaces the file.
    // Everything ahead of the notes heading is replaced.
    writeFileSync(file, report + keptNotes(file));
    console.log(report);
  } finally {
    // Runs after a failed seed or query too, so the server process does not outlive the benchmark.
    await server.stop();
  }
}

await main();
