// Where the two servers' binaries live: a versioned cache outside the checkout, so that every fresh
// clone reuses them, unless a setting points at binaries installed elsewhere.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const POCKETBASE_VERSION = 'v0.39.11';
export const LIVEKIT_VERSION = 'v1.13.5';

export function toolsDir() {
  return process.env.KESTRANO_TOOLS || join(homedir(), '.cache', 'kestrano');
}

export function pocketbaseBin() {
  return process.env.KESTRANO_POCKETBASE_BIN || join(toolsDir(), `pocketbase-${POCKETBASE_VERSION}`, 'base');
}

export function livekitBin() {
  return process.env.KESTRANO_LIVEKIT_BIN || join(toolsDir(), `livekit-${LIVEKIT_VERSION}`, 'server');
}
