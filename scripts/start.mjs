// `npm start`: runs LiveKit and PocketBase (which serves the built app) until Ctrl-C.
import { serverSettings, startLiveKit, startPocketBase } from './servers.mjs';

const s = serverSettings();
const devDefaults = ['LIVEKIT_API_SECRET', 'KESTRANO_RECOVERY_KEY'].filter((name) => !process.env[name]);
if (devDefaults.length > 0) {
  console.warn(
    `Using the development values of ${devDefaults.join(' and ')}: set your own outside development.`,
  );
}
const livekit = await startLiveKit({ port: s.livekitPort, key: s.livekitKey, secret: s.livekitSecret });
const pocketbase = await startPocketBase({
  port: s.port,
  dataDir: s.dataDir,
  env: { LIVEKIT_URL: s.livekitUrl, LIVEKIT_API_KEY: s.livekitKey, LIVEKIT_API_SECRET: s.livekitSecret },
});

console.log(
  `\nKestrano is running: open ${pocketbase.url}\n(data in ${s.dataDir}; Ctrl-C stops both servers)\n`,
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.all([pocketbase.stop(), livekit.stop()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of [livekit.child, pocketbase.child]) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`a server stopped unexpectedly (code ${code}); stopping the other`);
      void stop();
    }
  });
}
