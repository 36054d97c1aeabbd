// Types of server_secrets.mjs for the TypeScript units that import it.
export const SECRETS_FILE: string;
export const LEGACY_RECOVERY_KEY: string;

export interface StoredSecrets {
  livekitApiKey: string;
  livekitApiSecret: string;
  recoveryKey: string;
  superuser: { email: string; password: string };
  superuserReady: boolean;
}
export function loadOrCreateSecrets(dataDir: string): {
  file: string;
  secrets: StoredSecrets;
  created: boolean;
};
/**
 * Takes the file path and the secrets in the shape in which loadOrCreateSecrets returns them.
 */
export function markSuperuserReady(file: string, secrets: StoredSecrets): void;
/**
 * The env argument may be left out. The result carries no superuser fields and adds a flag about
 * the recovery key.
 */
export function effectiveSecrets(
  stored: StoredSecrets,
  env?: NodeJS.ProcessEnv,
): { livekitKey: string; livekitSecret: string; recoveryKey: string; legacyRecoveryKey: boolean };
