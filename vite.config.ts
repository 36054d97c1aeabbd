import { defineConfig } from 'vite';
import { DEFAULT_SALT } from './src/shared/defaults';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';

// Ionic declares no side effects, so without this hint every Ionic component is kept in the bundle.
const sideEffectFree = [/node_modules\/@ionic\/react\//, /node_modules\/@ionic\/core\/components\//];

export default defineConfig({
  publicDir: 'assets',
  plugins: [react(), precompress()],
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
