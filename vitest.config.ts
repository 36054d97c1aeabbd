/*
 * Splits the tests into a parallel unit project and an integration project that runs its files one
 * at a time after a global setup, with longer timeouts.
 */
import { defineConfig } from 'vitest/config';
import { DEFAULT_SALT } from './src/shared/defaults';

/**
 * Vitest reads this file instead of vite.config.ts, so the constants must be defined again here;
 * `extends: true` passes them to both projects.
 */
export default defineConfig({
  define: {
    __KESTRANO_BASE_URL__: JSON.stringify(''),
    __KESTRANO_SALT__: JSON.stringify(DEFAULT_SALT),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/integration/global_setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
