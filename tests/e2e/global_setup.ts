import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Builds the app once for the run, unless the caller has just built it. */
export default function globalSetup(): void {
  const root = join(import.meta.dirname, '..', '..');
  if (process.env.KESTRANO_E2E_NO_BUILD === '1' && existsSync(join(root, 'dist', 'index.html'))) return;
  execSync('npm run build --silent', { cwd: root, stdio: 'inherit' });
}
