import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { androidVersion } from './scripts/android_version.mjs';
import { pdfLibrary } from './scripts/pdf_library_plugin.mjs';

const installed = androidVersion();
const pdfModule = (name: string) =>
  fileURLToPath(new URL(`./src/features/staff/data/${name}`, import.meta.url));

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

/**
 * Inlines `src/early_reads_entry.ts`, built on its own as a classic script, in the page's head: it
 * runs while the HTML is parsed, before the app's bundle (a deferred module) has even run.
 */
function earlyReadsScript(): Plugin {
  let mode = 'production';
  return {
    name: 'nuvora-early-reads',
    configResolved(config) {
      mode = config.mode;
    },
    async transformIndexHtml() {
      const built = await build({
        configFile: false,
        mode,
        root: fileURLToPath(new URL('.', import.meta.url)),
        logLevel: 'error',
        publicDir: false,
        resolve: { alias: [{ find: '@', replacement: srcDir }] },
        build: {
          write: false,
          minify: true,
          lib: {
            entry: `${srcDir}/early_reads_entry.ts`,
            formats: ['iife'],
            name: 'nuvoraEarlyReads',
          },
        },
      });
      const outputs = Array.isArray(built) ? built : [built];
      const chunk = outputs
        .flatMap((output) => ('output' in output ? output.output : []))
        .find((file) => file.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the early reads script was not built');
      return [{ tag: 'script', children: chunk.code, injectTo: 'head' }];
    },
  };
}

export default defineConfig({
  plugins: [react(), earlyReadsScript(), pdfLibrary()],
  resolve: {
    alias: [
      { find: '@', replacement: srcDir },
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
