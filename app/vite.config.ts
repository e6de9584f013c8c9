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

// The faces of the app's font that the first screens draw with (prices take the hryvnia sign from
// the extended Cyrillic set, in bold).
const firstScreenFaces =
  /^roboto-(?:cyrillic|latin)-(?:400|500|600|700)-normal-[\w-]+\.woff2$|^roboto-(?:cyrillic|latin)-ext-700-normal-[\w-]+\.woff2$/;

/**
 * Preloads the first screens' font faces from the page's head: otherwise the first layout only then
 * asks for them, and each face that arrives after it makes the page lay out and paint its text again.
 */
function fontPreloads(): Plugin {
  let base = '/';
  return {
    name: 'nuvora-font-preloads',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.values(bundle ?? {})
          .filter(
            (file) =>
              file.type === 'asset' && firstScreenFaces.test(file.fileName.split('/').pop() ?? ''),
          )
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: base + file.fileName,
              // Fonts are fetched in CORS mode: a preload without it would not be reused.
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), earlyReadsScript(), fontPreloads(), pdfLibrary()],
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
