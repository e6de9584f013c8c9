import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '../..');

/** Builds the app with the given build-time settings into a fresh temporary folder. */
export function buildAppInto(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'nuvora-e2e-dist-'));
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      // The lock guards app/dist; this build writes elsewhere, so it may run beside another.
      [
        'vite',
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--bypass-lock',
        '--logLevel',
        'error',
      ],
      { cwd: appDir, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(outDir) : fail(new Error(`vite build exited with ${code}`)),
    );
  });
}
