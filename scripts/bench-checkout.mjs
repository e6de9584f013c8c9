// Checkout benchmark against a fresh local stack: 50 doctors place orders at the same time.
//  1. p95 latency of place_order_checkout with all 50 doctors at once, as a ratio to the p95 of
//     one doctor ordering alone (target ≤ 3×);
//  2. no order lost or doubled: every accepted request id has exactly one order, every refused
//     one none, and a repeat of each accepted request returns the same order;
//  3. counted stock never goes below zero and falls by exactly what the accepted orders hold.
// For reference it also prints the same ratio for a procedure that does nothing but answer
// (checkout_settings), which is what the local stack itself adds under that concurrency.
// The crowd's doctors run in a few client processes (bench-checkout-doctors.mjs), as devices of
// their own would; before anything is measured every doctor orders a warm-up product at once, so
// that the crowd meets the server's connections warm, as the lone doctor does.
// Prints the figures with the machine's load and exits non-zero when one is missed.
import { createClient } from '@supabase/supabase-js';
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { place } from './bench-checkout-doctors.mjs';
import { startStack } from './stack.mjs';

const DOCTORS = 50;
const ORDERS_EACH = 6;
const ALONE_ORDERS = 40;
const CLIENT_PROCESSES = 5;
const WARM_UP_ORDERS_EACH = 2;
const RATIO_TARGET = 3;
// Fewer units than the doctors ask for, so that some checkouts run out at the same moment.
const LAST_UNITS = 120;
const PASSWORD = 'Bench-password-2026';

process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket },
};

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');

function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

async function must(what, query) {
  const { data, error } = await query;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

async function createDoctors(stack, service, count) {
  const code = 'NUV-STAF2';
  // A sign-up uses up one recent check of its invitation code, as the registration form makes;
  // the checks are limited per address and per code (fewer than the doctors here), so the bench
  // records them as the owner.
  const owner = new pg.Client({ connectionString: stack.dbUrl });
  await owner.connect();
  try {
    await owner.query(
      `insert into public.referral_code_attempts (client_address, referral_code_id)
       select 'bench', c.id from public.referral_codes c cross join generate_series(1, $2)
        where c.code = $1`,
      [code, count],
    );
  } finally {
    await owner.end();
  }
  const doctors = [];
  for (let start = 0; start < count; start += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, count - start) }, async (_, i) => {
        const email = `bench.${start + i}.${randomUUID().slice(0, 6)}@nuvora.test`;
        const created = await service.auth.admin.createUser({
          email,
          password: PASSWORD,
          email_confirm: true,
          user_metadata: { full_name: `Лікар ${start + i}`, referral_code: code },
        });
        if (created.error) throw new Error(`doctor ${email}: ${created.error.message}`);
        const id = created.data.user.id;
        await must(
          'approve',
          service.from('doctors').update({ verified_doctor: true }).eq('id', id),
        );
        const client = createClient(stack.url, stack.anonKey, clientOptions);
        const { session } = await must(
          'sign-in',
          client.auth.signInWithPassword({ email, password: PASSWORD }),
        );
        const address = await must(
          'address',
          client
            .from('addresses')
            .insert({
              doctor_id: id,
              label: 'Клініка',
              recipient_name: 'Лікар',
              phone: '+380671234567',
              city: 'Київ',
              address_line: 'вул. Хрещатик, 1',
            })
            .select('id')
            .single(),
        );
        return { index: start + i, id, client, addressId: address.id, token: session.access_token };
      }),
    );
    doctors.push(...batch);
  }
  return doctors;
}

/** The doctors shared out over client processes; `run` has all of them call at once. */
async function startDoctorProcesses(stack, doctors) {
  const children = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(join(import.meta.dirname, 'bench-checkout-doctors.mjs'), {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const reply = (child, type) =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`doctors process exited with ${code}`));
      const onMessage = (message) => {
        if (message.type !== type && message.type !== 'failed') return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        if (message.type === 'failed') reject(new Error(message.message));
        else resolve(message);
      };
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  await Promise.all(
    children.map((child, p) => {
      const ready = reply(child, 'ready');
      child.send({
        type: 'start',
        url: stack.url,
        anonKey: stack.anonKey,
        doctors: doctors
          .filter((_, i) => i % CLIENT_PROCESSES === p)
          .map(({ index, addressId, token }) => ({ index, addressId, accessToken: token })),
      });
      return ready;
    }),
  );
  return {
    async run(what, calls, items) {
      const replies = await Promise.all(
        children.map((child) => {
          const results = reply(child, 'results');
          child.send({ type: 'run', what, calls, items });
          return results;
        }),
      );
      return replies
        .flatMap((message) => message.results)
        .map((r) => ({
          ms: r.ms,
          requestId: r.requestId,
          doctor: doctors[r.doctor],
          reply: { data: r.data, error: r.error },
        }));
    },
    stop() {
      for (const child of children) if (child.exitCode === null) child.send({ type: 'stop' });
    },
  };
}

async function timedPlace(doctor, requestId, items) {
  const started = performance.now();
  const reply = await place(doctor, requestId, items);
  return { ms: performance.now() - started, requestId, doctor, reply };
}

const work = mkdtempSync(join(tmpdir(), 'nuvora-bench-checkout-'));
let stack;
let crowdClients;
try {
  stack = await startStack({
    dataDir: join(work, 'stack'),
    port: 0,
    appDir: join(work, 'dist'),
    reset: true,
    quiet: true,
  });
  const service = createClient(stack.url, stack.serviceKey, clientOptions);

  const productId = randomUUID();
  const warmUpProductId = randomUUID();
  await must(
    'products',
    service.from('products').insert([
      {
        id: productId,
        name: 'Останні одиниці',
        slug: `bench-last-${productId.slice(0, 8)}`,
        sku: `BENCH-${productId.slice(0, 8)}`,
        price: 250,
        stock_quantity: LAST_UNITS,
      },
      {
        id: warmUpProductId,
        name: 'Розігрів',
        slug: `bench-warm-${warmUpProductId.slice(0, 8)}`,
        sku: `BENCH-${warmUpProductId.slice(0, 8)}`,
        price: 250,
        stock_quantity: DOCTORS * WARM_UP_ORDERS_EACH * 10,
      },
    ]),
  );
  // Uncounted lines beside the counted one, with an option, as a real cart has.
  const { data: catalog } = await service
    .from('product_options')
    .select('id,product_id')
    .eq('active', true)
    .limit(1)
    .single();
  const cart = (counted) => [
    { product_id: counted, variant_id: null, quantity: 1 },
    {
      product_id: catalog.product_id,
      variant_id: null,
      quantity: 2,
      option_ids: [catalog.id],
      option_quantities: { [catalog.id]: 1 },
    },
  ];
  const items = cart(productId);

  console.log(`creating ${DOCTORS} doctors…`);
  const doctors = await createDoctors(stack, service, DOCTORS);
  crowdClients = await startDoctorProcesses(stack, doctors);

  // Warm-up: every doctor at once, on a product of its own; then one doctor alone, one order
  // after another.
  await crowdClients.run('checkout', WARM_UP_ORDERS_EACH, cart(warmUpProductId));
  await crowdClients.run('settings', WARM_UP_ORDERS_EACH);
  for (let i = 0; i < 5; i++) await place(doctors[0], randomUUID(), items);
  const alone = [];
  for (let i = 0; i < ALONE_ORDERS; i++) {
    alone.push(await timedPlace(doctors[0], randomUUID(), items));
  }
  const { data: afterAlone } = await service
    .from('products')
    .select('stock_quantity')
    .eq('id', productId)
    .single();

  // All doctors at once, each placing its orders one after another.
  const loadBefore = load();
  const crowd = await crowdClients.run('checkout', ORDERS_EACH, items);

  const settingsAlone = [];
  for (let i = 0; i < ALONE_ORDERS; i++) {
    const started = performance.now();
    await doctors[0].client.rpc('checkout_settings');
    settingsAlone.push(performance.now() - started);
  }
  const settingsCrowd = (await crowdClients.run('settings', ORDERS_EACH)).map((r) => r.ms);

  const accepted = crowd.filter((r) => !r.reply.error && r.reply.data?.ok);
  const refused = crowd.filter((r) => r.reply.error);
  const unexpected = refused.filter(
    (r) => !r.reply.error.message.startsWith('insufficient stock: '),
  );

  // A repeat of every request: accepted ones must answer the same order, refused ones stay refused.
  const repeats = await Promise.all(
    crowd.map(async (r) => ({ first: r, again: await place(r.doctor, r.requestId, items) })),
  );
  const changedAnswers = repeats.filter(({ first, again }) =>
    first.reply.error
      ? !again.error
      : again.error || again.data?.order_id !== first.reply.data.order_id,
  );

  const requestIds = crowd.map((r) => r.requestId);
  const rows = [];
  for (let i = 0; i < requestIds.length; i += 100) {
    rows.push(
      ...(await must(
        'orders',
        service
          .from('orders')
          .select('id,request_id')
          .in('request_id', requestIds.slice(i, i + 100)),
      )),
    );
  }
  const ordersPerRequest = new Map();
  for (const row of rows) {
    ordersPerRequest.set(row.request_id, (ordersPerRequest.get(row.request_id) ?? 0) + 1);
  }
  const lost = accepted.filter((r) => ordersPerRequest.get(r.requestId) !== 1).length;
  const doubled = [...ordersPerRequest.values()].filter((n) => n > 1).length;
  const strays = refused.filter((r) => ordersPerRequest.has(r.requestId)).length;

  const { data: stockRow } = await service
    .from('products')
    .select('stock_quantity')
    .eq('id', productId)
    .single();
  const expectedStock = afterAlone.stock_quantity - accepted.length;

  const aloneP95 = p95(alone.map((r) => r.ms));
  const crowdP95 = p95(crowd.map((r) => r.ms));
  const ratio = crowdP95 / aloneP95;

  console.log('');
  console.log(`load average (1, 5, 15 min): ${loadBefore} before the crowd, ${load()} after`);
  console.log(`one doctor alone:   p95 ${aloneP95.toFixed(1)} ms over ${alone.length} orders`);
  console.log(
    `${DOCTORS} doctors at once: p95 ${crowdP95.toFixed(1)} ms over ${crowd.length} checkouts ` +
      `(${CLIENT_PROCESSES} client processes)`,
  );
  console.log(`p95 ratio: ${ratio.toFixed(2)}× (target ≤ ${RATIO_TARGET}×)`);
  console.log(
    `reference, checkout_settings under the same load: ` +
      `${(p95(settingsCrowd) / p95(settingsAlone)).toFixed(2)}×`,
  );
  console.log(
    `accepted ${accepted.length}, refused for stock ${refused.length - unexpected.length}, ` +
      `other refusals ${unexpected.length}`,
  );
  console.log(
    `lost orders: ${lost}, doubled orders: ${doubled}, orders of refused requests: ${strays}, ` +
      `repeats answered differently: ${changedAnswers.length}`,
  );
  console.log(
    `stock left: ${stockRow.stock_quantity} (expected ${expectedStock}); ` +
      `negative stock: ${stockRow.stock_quantity < 0 ? 'yes' : 'no'}`,
  );

  const failed =
    ratio > RATIO_TARGET ||
    lost + doubled + strays + changedAnswers.length + unexpected.length > 0 ||
    stockRow.stock_quantity < 0 ||
    stockRow.stock_quantity !== expectedStock;
  if (unexpected.length > 0) console.log('first other refusal:', unexpected[0].reply.error.message);
  process.exitCode = failed ? 1 : 0;
} finally {
  crowdClients?.stop();
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
}
