// Bundle size of the first screen: builds the app into a temporary folder and adds up the gzip size
// of the JavaScript a signed-out launch loads before the sign-in screen can paint (scripts written
// into the page, the entry, its modulepreloads and the sign-in screen's own chunk with what it
// imports). Prints it against the target and the largest chunks; exits non-zero when the target is
// missed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
export const TARGET_KB = 200;
const SIGN_IN_SCREEN = 'src/features/auth/presentation/auth_screen.tsx';
const LARGEST = 10;

function build(outDir) {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
        // Any address will do: the build only embeds it.
        env: {
          ...process.env,
          VITE_SUPABASE_URL: 'http://127.0.0.1:1',
          VITE_SUPABASE_ANON_KEY: 'bench',
        },
      },
    );
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build exited with ${code}`)),
    );
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The JavaScript of a built app (`outDir`, built with `--manifest`) that a signed-out launch loads
 * before the sign-in screen can paint, with every chunk's gzip size.
 */
export function firstScreenBundle(outDir) {
  const read = (file) => readFileSync(join(outDir, file));
  const gzipOf = (file) => gzipSync(read(file), { level: 9 }).length;

  const html = read('index.html').toString();
  const first = new Set();
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)) first.add(src);
  for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g)) {
    first.add(href);
  }
  if (first.size === 0) throw new Error('index.html names no script');

  // The sign-in screen's chunk and its static imports, when it is loaded with its route.
  const manifest = JSON.parse(read('.vite/manifest.json').toString());
  const withImports = (key, into) => {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) return;
    into.add(chunk.file);
    for (const imported of chunk.imports ?? []) withImports(imported, into);
  };
  const signIn = new Set();
  if (manifest[SIGN_IN_SCREEN]) withImports(SIGN_IN_SCREEN, signIn);
  for (const file of signIn) first.add(file);

  const chunks = Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file, index, all) => file.endsWith('.js') && all.indexOf(file) === index)
    .map((file) => ({ file, raw: read(file).length, gzip: gzipOf(file), first: first.has(file) }));
  const files = [...first].map((file) => ({ file, gzip: gzipOf(file) }));
  // Scripts written into the page run before any of those files: they count too.
  for (const [index, [, code]] of [
    ...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
  ].entries()) {
    if (code.trim() !== '') {
      files.push({
        file: `index.html (inline script ${index + 1})`,
        gzip: gzipSync(code, { level: 9 }).length,
      });
    }
  }
  return { files, chunks, gzip: files.reduce((sum, { gzip }) => sum + gzip, 0) };
}

// Run as a script (npm run bench:bundle); bench:catalog imports the measurement.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = mkdtempSync(join(tmpdir(), 'nuvora-bundle-'));
  try {
    await build(outDir);
    const { files, chunks, gzip: total } = firstScreenBundle(outDir);
    const totalKb = total / 1024;

    console.log(`JS before the sign-in screen: ${kb(total)} gzip in ${files.length} files`);
    for (const { file, gzip } of files) console.log(`  ${file}  ${kb(gzip)} gzip`);
    console.log(`target ≤ ${TARGET_KB} KB: ${(totalKb / TARGET_KB).toFixed(2)}× of target`);
    console.log(`${chunks.length} chunks; largest:`);
    for (const { file, raw, gzip, first } of chunks
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, LARGEST)) {
      console.log(`  ${file}  ${kb(raw)}, ${kb(gzip)} gzip${first ? '  (first screen)' : ''}`);
    }
    console.log(totalKb <= TARGET_KB ? 'PASS' : 'FAIL');
    if (totalKb > TARGET_KB) process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
