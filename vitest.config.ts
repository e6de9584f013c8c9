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
          // Screens render real MUI trees in jsdom: a two-second test has been seen to take thirty
          // with every core of a shared machine busy.
          testTimeout: 60000,
        },
      },
      {
        test: {
          name: 'local-supabase',
          environment: 'node',
          include: ['local-supabase/test/**/*.test.ts'],
          // Several of these start whole servers, PostgreSQL included, more than once in a test.
          testTimeout: 90000,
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
