import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Builds the app once for the run, unless the caller has just built it: a test build (mode "e2e"),
 * which adds the entry points of src/app/e2e_hooks.ts.
 */
export default function globalSetup(): void {
  const root = join(import.meta.dirname, '..', '..');
  if (process.env.KESTRANO_E2E_NO_BUILD === '1' && existsSync(join(root, 'dist', 'index.html'))) return;
  execSync('npx vite build --mode e2e && node scripts/build_hooks_lib.mjs', { cwd: root, stdio: 'inherit' });
}
