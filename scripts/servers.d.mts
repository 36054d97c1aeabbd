// Types of servers.mjs for the TypeScript units that import it.
import type { ChildProcess } from 'node:child_process';

export const root: string;

export interface ServerSettings {
  port: number;
  dataDir: string;
  livekitPort: number;
  livekitUrl: string;
  livekitKey: string;
  livekitSecret: string;
}
export function serverSettings(env?: NodeJS.ProcessEnv): ServerSettings;
export function freePort(): Promise<number>;

export interface StartedServer {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}
export type Stdio = 'inherit' | 'ignore' | 'pipe';
export function livekitConfig(port: number): string;
export function startLiveKit(opts: {
  port: number;
  key: string;
  secret: string;
  stdio?: Stdio;
}): Promise<StartedServer>;
export function upsertSuperuser(opts: {
  dataDir: string;
  email: string;
  password: string;
  env?: Record<string, string>;
}): Promise<void>;
export function startPocketBase(opts: {
  port: number;
  dataDir: string;
  publicDir?: string;
  env?: Record<string, string>;
  stdio?: Stdio;
}): Promise<StartedServer>;
