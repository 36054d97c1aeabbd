// Where the two servers' binaries live: a versioned cache outside the checkout, so that every fresh
// clone reuses them, unless a setting points at binaries installed elsewhere.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LIVEKIT_VERSION = 'v1.13.5';

export function toolsDir() {
  return process.env.KESTRANO_TOOLS || join(homedir(), '.cache', 'kestrano');
}

const pocketbaseSources = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'pocketbase');

/** The key of our PocketBase build: its sources' hash, as scripts/setup.sh computes it. */
export function pocketbaseBuildKey() {
  const hash = createHash('sha256');
  const goFiles = readdirSync(pocketbaseSources)
    .filter((f) => f.endsWith('.go') && !f.endsWith('_test.go'))
    .sort();
  for (const file of ['go.mod', 'go.sum', ...goFiles]) hash.update(readFileSync(join(pocketbaseSources, file)));
  return hash.digest('hex').slice(0, 12);
}

export function pocketbaseBin() {
  return process.env.KESTRANO_POCKETBASE_BIN || join(toolsDir(), `pocketbase-${pocketbaseBuildKey()}`, 'pocketbase');
}

export function livekitBin() {
  return process.env.KESTRANO_LIVEKIT_BIN || join(toolsDir(), `livekit-${LIVEKIT_VERSION}`, 'server');
}
