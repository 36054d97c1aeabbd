// Compiles the rule code that the server shares with the client into CommonJS files under
// server/pb_hooks/lib/, which the hooks load with require(`${__hooks}/lib/<name>.js`).
// PocketBase's JS engine (goja) runs ES2015-ish code, hence the conservative target; the check
// below refuses output that uses what goja lacks.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entries = [
  { src: 'src/shared/number_beauty.ts', out: 'server/pb_hooks/lib/number_beauty.js' },
  { src: 'src/shared/account_rules.ts', out: 'server/pb_hooks/lib/account_rules.js' },
  { src: 'src/shared/collections.ts', out: 'server/pb_hooks/lib/collections.js' },
  { src: 'src/shared/media_rules.ts', out: 'server/pb_hooks/lib/media_rules.js' },
];

for (const { src, out } of entries) {
  await build({
    entryPoints: [join(root, src)],
    outfile: join(root, out),
    bundle: true,
    format: 'cjs',
    platform: 'neutral',
    target: 'es2015',
    logLevel: 'warning',
  });
  const code = await readFile(join(root, out), 'utf8');
  for (const [what, pattern] of [
    ['BigInt', /\bBigInt\b|\d+n\b/],
    ['the ** operator', /\*\*(?!\/)/],
  ]) {
    if (pattern.test(code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, ''))) {
      throw new Error(`${out}: uses ${what}, which the hooks' JS engine does not run`);
    }
  }
  console.log(`built ${out}`);
}
