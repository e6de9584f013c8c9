// Starts local-supabase as a child process and builds the app against it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const READY = 'LOCAL_SUPABASE_READY ';

export function startStack({
  dataDir,
  port,
  appDir = 'app/dist',
  reset = false,
  quiet = false,
  extraArgs = [],
} = {}) {
  // node itself (not npx) so that SIGTERM reaches the server.
  const args = [
    '--import',
    'tsx',
    'local-supabase/src/cli.ts',
    '--ready-json',
    '--app-dir',
    appDir,
  ];
  if (dataDir) args.push('--data-dir', dataDir);
  if (port !== undefined) args.push('--port', String(port));
  if (reset) args.push('--reset');
  args.push(...extraArgs);
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolveStart, rejectStart) => {
    let buffer = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      rejectStart(new Error('local-supabase did not start within 120 s'));
    }, 120_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`local-supabase exited early with code ${code}`));
    });
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      buffer += text;
      let newline;
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        if (line.startsWith(READY)) {
          clearTimeout(timer);
          const info = JSON.parse(line.slice(READY.length));
          resolveStart({
            ...info,
            child,
            stop: () =>
              new Promise((done) => {
                if (child.exitCode !== null) return done();
                child.removeAllListeners('exit');
                child.on('exit', () => done());
                child.kill('SIGTERM');
                setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
              }),
          });
        } else if (!quiet) {
          process.stdout.write(line + '\n');
        }
      }
    });
  });
}

export function buildApp(stack, extraEnv = {}, outDir) {
  const args = ['vite', 'build', '--logLevel', 'warn'];
  // The build lock guards app/dist; a build into its own folder may run beside another.
  if (outDir) args.push('--outDir', resolve(outDir), '--emptyOutDir', '--bypass-lock');
  return new Promise((done) => {
    const child = spawn('npx', args, {
      cwd: resolve(root, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_SUPABASE_URL: stack.url,
        VITE_SUPABASE_ANON_KEY: stack.anonKey,
        // The development release folder is served beside the app (see start.mjs).
        VITE_UPDATE_MANIFEST_URL:
          process.env.VITE_UPDATE_MANIFEST_URL ?? `${stack.url}/download/latest.json`,
        ...extraEnv,
      },
    });
    child.on('exit', (code) => done(code ?? 1));
  });
}
