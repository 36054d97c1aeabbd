// Types of servers.mjs for the TypeScript units that import it.
import type { ChildProcess } from 'node:child_process';

export const root: string;

export interface ServerSettings {
  port: number;
  dataDir: string;
  livekitPort: number;
  livekitUrl: string;
}
export function serverSettings(env?: NodeJS.ProcessEnv): ServerSettings;
export function freePort(): Promise<number>;
export function freeLiveKitPorts(): Promise<number>;
export function withoutSecretLines(text: string): string;
export function showsSecret(line: string): boolean;

export interface StartedServer {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}
export interface SpawnedServer extends StartedServer {
  /** Resolves once the server answers; rejects when it exits first or does not answer in time. */
  ready: Promise<void>;
}
export type Stdio = 'inherit' | 'ignore' | 'pipe';
export function livekitConfig(port: number): string;
export interface LiveKitOptions {
  port: number;
  key: string;
  secret: string;
  stdio?: Stdio;
}
export function spawnLiveKit(opts: LiveKitOptions): SpawnedServer;
export function startLiveKit(opts: LiveKitOptions): Promise<StartedServer>;
export function upsertSuperuser(opts: {
  dataDir: string;
  email: string;
  password: string;
  env?: Record<string, string>;
}): Promise<void>;
export interface PocketBaseOptions {
  port: number;
  dataDir: string;
  publicDir?: string;
  env?: Record<string, string>;
  stdio?: Stdio;
  /** How many JS hook runtimes PocketBase keeps warm (default 120; PocketBase's own is 15). */
  hooksPool?: number;
}
export function spawnPocketBase(opts: PocketBaseOptions): SpawnedServer;
export function startPocketBase(opts: PocketBaseOptions): Promise<StartedServer>;
