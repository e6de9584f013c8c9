// One process of subscribers for bench-realtime.mjs: signs in each account it is given with
// supabase-js, subscribes to new notifications under row-level security, and reports when each
// row arrived (wall clock, comparable across processes).
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket },
};
const SIGN_IN_AT_ONCE = 10;
const now = () => performance.timeOrigin + performance.now();

let pending = [];
const clients = [];

function flush() {
  if (pending.length === 0) return;
  process.send({ type: 'received', receipts: pending });
  pending = [];
}
setInterval(flush, 20).unref();

async function subscribe({ url, anonKey }, account) {
  const client = createClient(url, anonKey, clientOptions);
  clients.push(client);
  const { data, error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw new Error(`sign-in ${account.email}: ${error.message}`);
  await client.realtime.setAuth(data.session.access_token);
  const channel = client.channel(`notices-${account.index}`);
  channel.on(
    'postgres_changes',
    { event: 'INSERT', schema: 'public', table: 'notifications' },
    (p) => pending.push([account.index, p.new.id, now()]),
  );
  await new Promise((resolve, reject) => {
    channel.subscribe((status, problem) => {
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        reject(problem ?? new Error(`${account.email}: ${status}`));
      }
    });
  });
}

process.on('message', async (message) => {
  if (message.type === 'subscribe') {
    try {
      const { accounts } = message;
      for (let start = 0; start < accounts.length; start += SIGN_IN_AT_ONCE) {
        await Promise.all(
          accounts.slice(start, start + SIGN_IN_AT_ONCE).map((a) => subscribe(message, a)),
        );
      }
      process.send({ type: 'ready' });
    } catch (error) {
      process.send({ type: 'failed', message: String(error?.message ?? error) });
    }
  } else if (message.type === 'stop') {
    flush();
    await Promise.all(clients.map((client) => client.removeAllChannels()));
    process.exit(0);
  }
});
