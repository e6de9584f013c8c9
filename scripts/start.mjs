// `npm start`: local-supabase (database, migrations, seed) plus the app built against it, on one
// HTTPS origin.
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStack, buildApp } from './stack.mjs';

// Releases for trying the self-update locally: `npm run release:manifest -- <apk> --out .data/download`.
const RELEASES = resolve(import.meta.dirname, '../.data/download');

const args = process.argv.slice(2);
const stack = await startStack({
  reset: args.includes('--reset'),
  port: Number(process.env.PORT ?? 54321),
  extraArgs: args.filter((a) => a !== '--reset'),
});
const code = await buildApp(stack);
if (code !== 0) {
  await stack.stop();
  process.exit(code);
}
if (existsSync(RELEASES)) {
  // The app folder is served as it is on disk, so the releases appear at /download/.
  cpSync(RELEASES, resolve(import.meta.dirname, '../app/dist/download'), { recursive: true });
}
// local-supabase has already listed the anon key and the demo accounts above.
console.log(`\nNUVORA is running at ${stack.url}/`);
console.log(`Dev mailbox (confirmation and recovery e-mails): ${stack.mailUrl}`);
if (existsSync(RELEASES)) console.log(`Release manifest: ${stack.url}/download/latest.json`);
console.log('\nThe certificate is self-signed: accept it once in the browser. Ctrl+C stops.');
const shutdown = async () => {
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
