import { defineConfig, type Plugin } from 'vite';
import { DEFAULT_SALT } from './src/shared/defaults';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';
import { firstScreenHtml } from './scripts/first_screen_html';

// Ionic declares no side effects, so without this hint every Ionic component is kept in the bundle.
const sideEffectFree = [/node_modules\/@ionic\/react\//, /node_modules\/@ionic\/core\/components\//];

/** The Manrope faces the first screen draws with (its Russian and Latin letters, 400 to 800). */
const FIRST_SCREEN_FONTS = /(^|\/)manrope-(cyrillic|latin)-(400|600|700|800)-normal-[\w-]+\.woff2$/;

/**
 * Preload links for the first screen's fonts: they load beside the code, so the first layout
 * already draws in Manrope instead of laying out the text in a fallback font and again once the
 * fonts arrive (they still never hold text back: the faces swap).
 */
function preloadFirstScreenFonts(): Plugin {
  let base = '/';
  return {
    name: 'kestrano-preload-first-screen-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) => FIRST_SCREEN_FONTS.test(file));
        return fonts.sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + file, crossorigin: '' },
          injectTo: 'head',
        }));
      },
    },
  };
}

export default defineConfig({
  publicDir: 'assets',
  plugins: [react(), preloadFirstScreenFonts(), firstScreenHtml(), precompress()],
  define: {
    __KESTRANO_BASE_URL__: JSON.stringify(process.env.KESTRANO_BASE_URL ?? ''),
    __KESTRANO_SALT__: JSON.stringify(process.env.KESTRANO_SALT || DEFAULT_SALT),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => id.endsWith('.css') || !sideEffectFree.some((re) => re.test(id)),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
