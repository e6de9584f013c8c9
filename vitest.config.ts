import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          setupFiles: ['app/src/test/setup.ts'],
          // A screen test drives MUI in jsdom step by step; beside the other suites on a busy
          // machine it runs up to ten times slower than alone, so its limit is not 5 s.
          testTimeout: 30000,
          // Its ESM build imports files without extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'local-supabase',
          environment: 'node',
          include: ['local-supabase/test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'backend',
          environment: 'node',
          include: ['supabase/tests/**/*.test.ts'],
          setupFiles: ['supabase/tests/helpers/setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
