import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { androidVersion } from './scripts/android_version.mjs';

const installed = androidVersion();

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      {
        find: /^fontkit$/,
        replacement: fileURLToPath(
          new URL('./src/features/staff/data/fontkit_truetype.ts', import.meta.url),
        ),
      },
    ],
  },
  define: {
    // The web app shows the same version as the Android package built from this tree.
    'import.meta.env.VITE_APP_VERSION_NAME': JSON.stringify(installed.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(String(installed.build)),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
