import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { androidVersion } from './scripts/android_version.mjs';
import { pdfLibrary } from './scripts/pdf_library_plugin.mjs';

const installed = androidVersion();
const pdfModule = (name: string) =>
  fileURLToPath(new URL(`./src/features/staff/data/${name}`, import.meta.url));

export default defineConfig({
  plugins: [react(), pdfLibrary()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The PDF library, cut to what documents use: TrueType fonts only, and no SVG (more in
      // pdfLibrary()).
      { find: /^fontkit$/, replacement: pdfModule('fontkit_truetype.ts') },
      { find: /^xmldoc$/, replacement: pdfModule('no_svg.ts') },
      { find: /^@pdfmake\/svg-to-pdfkit$/, replacement: pdfModule('no_svg.ts') },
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
