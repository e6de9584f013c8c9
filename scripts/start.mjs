// `npm start`: local-supabase (database, migrations, seed) plus the app built against it, on one
// HTTPS origin.
import { startStack, buildApp } from './stack.mjs';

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
// local-supabase has already listed the anon key and the demo accounts above.
console.log(`\nNUVORA is running at ${stack.url}/`);
console.log(`Dev mailbox (confirmation and recovery e-mails): ${stack.mailUrl}`);
console.log('\nThe certificate is self-signed: accept it once in the browser. Ctrl+C stops.');
const shutdown = async () => {
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
