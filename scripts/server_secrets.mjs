// The servers' secrets: made at random on the first start into the data folder (mode 0600) and
// reused from then on; environment settings override each of them. Nothing here prints a secret.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRETS_FILE = 'kestrano_secrets.json';

/** The value of the recovery key that data folders made before the secrets file were hashed with. */
export const LEGACY_RECOVERY_KEY = 'kestrano_dev_recovery_key_change_me_01';

const token = (bytes) => randomBytes(bytes).toString('base64url');
const hex = (bytes) => randomBytes(bytes).toString('hex');

/**
 * A fresh set of secrets. A data folder that already holds a database but no secrets file was made
 * by an earlier version whose code-word hashes are keyed with the old built-in recovery key: that
 * key is kept (and reported) so that those accounts can still recover.
 */
function freshSecrets(hasDatabase) {
  return {
    livekitApiKey: 'API' + hex(6),
    livekitApiSecret: token(32),
    recoveryKey: hasDatabase ? LEGACY_RECOVERY_KEY : token(32),
    superuser: { email: `admin-${hex(6)}@kestrano.invalid`, password: token(24) },
    superuserReady: false,
  };
}

function writePrivate(file, value) {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(value, null, 2) + '\n', { mode: 0o600, flag: 'w' });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

function isComplete(s) {
  return (
    s &&
    typeof s.livekitApiKey === 'string' &&
    typeof s.livekitApiSecret === 'string' &&
    typeof s.recoveryKey === 'string' &&
    typeof s.superuser?.email === 'string' &&
    typeof s.superuser?.password === 'string'
  );
}

/**
 * The secrets stored in `dataDir`, made there first when missing. `created` tells whether this
 * call made them. A damaged file is an error: replacing it would lock out every code word.
 */
export function loadOrCreateSecrets(dataDir) {
  const file = join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    let stored;
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      stored = null;
    }
    if (!isComplete(stored)) throw new Error(`${file} is damaged: restore it from a backup or remove it`);
    chmodSync(file, 0o600);
    return { file, secrets: stored, created: false };
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secrets = freshSecrets(existsSync(join(dataDir, 'data.db')));
  writePrivate(file, secrets);
  return { file, secrets, created: true };
}

/** Records that the superuser of the secrets file exists in the database. */
export function markSuperuserReady(file, secrets) {
  writePrivate(file, { ...secrets, superuserReady: true });
}

/**
 * The secrets in force: each environment setting overrides the stored value. `legacyRecoveryKey`
 * tells that the old built-in recovery key is still in use.
 */
export function effectiveSecrets(stored, env = process.env) {
  const livekitKey = env.LIVEKIT_API_KEY || stored.livekitApiKey;
  const livekitSecret = env.LIVEKIT_API_SECRET || stored.livekitApiSecret;
  const recoveryKey = env.KESTRANO_RECOVERY_KEY || stored.recoveryKey;
  return { livekitKey, livekitSecret, recoveryKey, legacyRecoveryKey: recoveryKey === LEGACY_RECOVERY_KEY };
}
