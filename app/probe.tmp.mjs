import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
const [url, key, email, fn] = process.argv.slice(2);
const c = createClient(url, key, { auth: { persistSession: false }, realtime: { transport: ws } });
const s = await c.auth.signInWithPassword({ email, password: 'Nuvora-demo-2026' });
if (s.error) throw s.error;
const r = await c.rpc(fn);
console.log(JSON.stringify(r, null, 1));
