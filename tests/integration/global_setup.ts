// One fresh PocketBase for the whole integration run (rate limits off, since every test client
// shares 127.0.0.1); its address reaches the tests through `inject('pbUrl')`.
import type { TestProject } from 'vitest/node';
import { buildHooksLib, startPocketBase } from './pocketbase_server';

declare module 'vitest' {
  export interface ProvidedContext {
    pbUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildHooksLib();
  const server = await startPocketBase();
  project.provide('pbUrl', server.url);
  return () => server.stop();
}
