// Brotli and gzip copies of the built text files (x.js → x.js.br, x.js.gz), made once at build time
// so that the server sends them as they are and compresses nothing per request. Run by the Vite
// build (see vite.config.ts). Formats that are compressed already (fonts, audio, images) are left.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|map)$/;
/** Below this size a compressed copy saves less than the header costs. */
const MIN_BYTES = 1024;

export interface Compressed {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes the .br and .gz copy of every compressible file under `dir` where a copy is smaller. */
export function precompressDir(dir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: constants.Z_BEST_COMPRESSION });
    const keep = (copy: Buffer, suffix: string) => {
      if (copy.length >= data.length) return null;
      writeFileSync(file + suffix, copy);
      return copy.length;
    };
    done.push({ file, bytes: data.length, br: keep(br, '.br'), gz: keep(gz, '.gz') });
  }
  return done;
}

/** A Vite plugin that precompresses the output folder after the bundle is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrano-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
