// `npm start`: runs LiveKit and PocketBase (which serves the built app) until Ctrl-C. Each server
// is restarted when it stops, so one server's crash leaves the other serving. The secrets are made
// on the first start into the data folder and never printed.
import { createInterface } from 'node:readline';
import { effectiveSecrets, loadOrCreateSecrets, markSuperuserReady } from './server_secrets.mjs';
import { serverSettings, showsSecret, spawnLiveKit, spawnPocketBase, upsertSuperuser } from './servers.mjs';
import { supervise } from './supervise.mjs';

const s = serverSettings();
const { file, secrets } = loadOrCreateSecrets(s.dataDir);
const keys = effectiveSecrets(secrets);
if (keys.legacyRecoveryKey) {
  console.warn(
    'This data folder was made before the servers had secrets of their own: its code words stay keyed ' +
      'with the former built-in recovery key so that they still work. Set KESTRANO_RECOVERY_KEY only ' +
      'for a fresh data folder.',
  );
}

const hookEnv = {
  LIVEKIT_URL: s.livekitUrl,
  LIVEKIT_API_KEY: keys.livekitKey,
  LIVEKIT_API_SECRET: keys.livekitSecret,
  KESTRANO_RECOVERY_KEY: keys.recoveryKey,
};

// A database with a superuser makes PocketBase print no installer link (a superuser token).
if (!secrets.superuserReady) {
  await upsertSuperuser({ dataDir: s.dataDir, ...secrets.superuser, env: hookEnv });
  markSuperuserReady(file, secrets);
}

/** Forwards a server's output to ours, without the lines that would show a secret. */
function forwardOutput(child) {
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    if (!from) continue;
    createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => {
      if (!showsSecret(line)) to.write(line + '\n');
    });
  }
}

function launcher(spawnServer) {
  return async () => {
    const server = spawnServer();
    forwardOutput(server.child);
    await server.ready;
    return server;
  };
}

const livekit = supervise({
  name: 'LiveKit',
  launch: launcher(() =>
    spawnLiveKit({ port: s.livekitPort, key: keys.livekitKey, secret: keys.livekitSecret, stdio: 'pipe' }),
  ),
});
const pocketbase = supervise({
  name: 'PocketBase',
  launch: launcher(() => spawnPocketBase({ port: s.port, dataDir: s.dataDir, env: hookEnv, stdio: 'pipe' })),
});
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.all([pocketbase.stop(), livekit.stop()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await Promise.all([livekit.ready, pocketbase.ready]);

console.log(
  `\nKestrano is running: open http://127.0.0.1:${s.port}\n` +
    `(data and secrets in ${s.dataDir}; Ctrl-C stops both servers)\n`,
);
