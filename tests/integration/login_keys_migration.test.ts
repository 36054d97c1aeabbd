// Logins compared without regard to case, on a database that already holds two logins that
// differ only in case: the migration keeps both accounts signing in with their own login and
// refuses a third spelling.
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../../scripts/servers.mjs';
import { sha } from './api';
import { migrateUp, send, startKeptServer, type KeptServer } from './kept_server';

/**
 * Also serves as the cut-off in `beforeAll`: file names begin with a number of equal width, so
 * comparing them as strings gives the order in which migrations run.
 */
const KEYS_MIGRATION = '1760000202_kestrano_login_keys.js';
/**
 * Both logins become 'dup_case' in lower case. The passwords differ, so a successful sign-in shows
 * which of the two accounts was reached.
 */
const OLDER = [
  ['Dup_case', 'older password1'],
  ['dup_CASE', 'newer password1'],
] as const;

// Two accounts made the way registration made them, before logins had keys.
const FIXTURE = `migrate((app) => {
  for (const [nick, hash] of ${JSON.stringify(OLDER.map(([n, p]) => [n, sha(p)]))}) {
    const profile = new Record(app.findCollectionByNameOrId('kestrano_users'));
    profile.set('nickname', nick);
    profile.set('display_name', nick);
    app.save(profile);
    const account = new Record(app.findCollectionByNameOrId('users'));
    account.set('profile', profile.id);
    account.setPassword(hash);
    app.save(account);
  }
});`;

let server: KeptServer;
let older: string;

// Recreates a database from before the keys: the earlier migrations and the fixture run on the
// empty data folder, then the server starts on it with the full set and applies the rest over the
// two accounts.
beforeAll(async () => {
  older = await mkdtemp(join(tmpdir(), 'kestrano-migrations-'));
  const dir = join(root, 'server', 'pb_migrations');
  for (const file of await readdir(dir))
    if (file < KEYS_MIGRATION) await copyFile(join(dir, file), join(older, file));
  // The name becomes '1760000202_0_fixture.js'. It sorts after every copied migration, so the
  // collections it fills exist by then, and before the keys migration, since '0' comes before 'k'.
  await writeFile(join(older, KEYS_MIGRATION.replace(/_.*/, '_0_fixture.js')), FIXTURE);
  server = await startKeptServer({}, (dataDir) => migrateUp(dataDir, older));
});
afterAll(async () => {
  // If `beforeAll` failed before the server was up, `server` is undefined; the optional call lets
  // the temporary folder be removed anyway.
  await server?.stop();
  await rm(older, { recursive: true, force: true });
});

describe('logins that differed only in case before the keys', () => {
  it.each(OLDER)('%s still signs in with its own login and password', async (nick, password) => {
    const res = await send(server.url, 'POST', '/api/kest/login', { login: nick, pass_hash: sha(password) });
    expect(res.status).toBe(200);
    // The reply must carry the exact spelling, otherwise one account could be answering for both.
    expect((res.body.profile as { nickname: string }).nickname).toBe(nick);
  });

  it('leaves no third spelling free', async () => {
    // The availability check and the registration are tested apart, as both have to treat the new
    // spelling as taken.
    const avail = await send(server.url, 'POST', '/api/kest/avail', { login: 'DUP_CASE', num: '' });
    expect(avail.body.login_taken).toBe(true);
    const res = await send(server.url, 'POST', '/api/kest/register', {
      nickname: 'DUP_CASE',
      display_name: 'x',
      pass_hash: sha('password1'),
      recovery_hash: sha('слово'),
      recovery_hint: 'hint',
    });
    expect([res.status, res.body.message]).toEqual([400, 'login_taken']);
  });
});
