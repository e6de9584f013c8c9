// Checkout benchmark against a fresh local stack: 50 doctors place orders at the same time.
//  1. Latency: every doctor orders from a catalogue in which some products have counted stock,
//     carts differing from doctor to doctor, as a working day's orders would. The p95 latency of
//     place_order_checkout with all 50 doctors at once, as a ratio to the p95 of one doctor
//     ordering such carts alone (target ≤ 3×).
//  2. The sell-out race: every doctor buys the last units of one counted product, fewer than they
//     ask for. Each accepted order of that one product waits for the one before it to commit, so
//     its p95 is printed (with its ratio) as what one contended product costs, and it is the
//     correctness check: no order lost or doubled, stock never below zero.
//  In both runs every accepted request id has exactly one order, every refused one none, a repeat
//  of each request answers the same, and counted stock falls by exactly what the accepted orders
//  hold.
// For reference it also prints the same ratio for a procedure that does nothing but answer
// (checkout_settings), which is what the local stack itself adds under that concurrency.
// The crowd's doctors run in a few client processes (bench-checkout-doctors.mjs), as devices of
// their own would, and every doctor's supabase-js calls through a connection of its own
// (bench-fetch.mjs) that costs the client less than Node's fetch; before anything is measured
// every doctor orders a warm-up product at once, so that the crowd meets the server's connections
// warm, as the lone doctor does.
// Prints the figures with the machine's load and exits non-zero when one is missed.
import { createClient } from '@supabase/supabase-js';
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { catalogueCart, place } from './bench-checkout-doctors.mjs';
import { benchFetch } from './bench-fetch.mjs';
import { startStack } from './stack.mjs';

const DOCTORS = 50;
const ORDERS_EACH = 6;
const ALONE_ORDERS = 40;
const CLIENT_PROCESSES = 5;
// Enough calls for every server connection to run each statement of the checkout more than five
// times: PostgreSQL plans a statement anew for its first five runs on a connection, which costs
// about as much again as the checkout itself, and the lone doctor's connections are past that.
const WARM_UP_ORDERS_EACH = 8;
const RATIO_TARGET = 3;
// Fewer units than the doctors ask for, so that some checkouts run out at the same moment.
const LAST_UNITS = 120;
// The catalogue run's products, as many as the demo catalogue has; every fourth one has counted
// stock, enough for every order.
const CATALOGUE_PRODUCTS = 48;
const COUNTED_EVERY = 4;
const CATALOGUE_STOCK = 10_000;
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
        const client = createClient(stack.url, stack.anonKey, {
          ...clientOptions,
          global: { fetch: benchFetch() },
        });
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
    /** `items` for every call, or with `catalogue` each doctor's own carts from it. */
    async run(what, calls, items, catalogue) {
      const replies = await Promise.all(
        children.map((child) => {
          const results = reply(child, 'results');
          child.send({ type: 'run', what, calls, items, catalogue });
          return results;
        }),
      );
      return replies
        .flatMap((message) => message.results)
        .map((r) => ({
          ms: r.ms,
          call: r.call,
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
  const benchProduct = (id, name, stock) => ({
    id,
    name,
    slug: `bench-${id.slice(0, 8)}`,
    sku: `BENCH-${id.slice(0, 8)}`,
    price: 250,
    stock_quantity: stock,
  });
  const catalogueIds = Array.from({ length: CATALOGUE_PRODUCTS }, () => randomUUID());
  const countedIds = catalogueIds.filter((_, i) => i % COUNTED_EVERY === 0);
  await must(
    'products',
    service
      .from('products')
      .insert([
        benchProduct(productId, 'Останні одиниці', LAST_UNITS),
        benchProduct(warmUpProductId, 'Розігрів', DOCTORS * WARM_UP_ORDERS_EACH * 10),
        ...catalogueIds.map((id, i) =>
          benchProduct(id, `Каталог ${i + 1}`, i % COUNTED_EVERY === 0 ? CATALOGUE_STOCK : null),
        ),
      ]),
  );
  // Uncounted lines beside the counted one, with an option, as a real cart has.
  const { data: optioned } = await service
    .from('product_options')
    .select('id,product_id')
    .eq('active', true)
    .limit(1)
    .single();
  const optionLine = {
    product_id: optioned.product_id,
    variant_id: null,
    quantity: 2,
    option_ids: [optioned.id],
    option_quantities: { [optioned.id]: 1 },
  };
  const cart = (counted) => [{ product_id: counted, variant_id: null, quantity: 1 }, optionLine];
  const raceItems = cart(productId);
  const catalogue = { products: catalogueIds, option: optionLine };

  console.log(`creating ${DOCTORS} doctors…`);
  const doctors = await createDoctors(stack, service, DOCTORS);
  crowdClients = await startDoctorProcesses(stack, doctors);

  const stockOf = async (ids) => {
    const rows = await must(
      'stock',
      service.from('products').select('id,stock_quantity').in('id', ids),
    );
    return new Map(rows.map((row) => [row.id, row.stock_quantity]));
  };

  /**
   * Checks one crowd run: refusals only of the expected kind, one order per accepted request and
   * none for a refused one, the same answer to a repeat, and each counted product down by exactly
   * what the accepted orders hold.
   */
  async function check(crowd, itemsOf, stockBefore, refusalExpected) {
    const accepted = crowd.filter((r) => !r.reply.error && r.reply.data?.ok);
    const refused = crowd.filter((r) => r.reply.error);
    const unexpected = crowd.filter((r) =>
      r.reply.error ? !refusalExpected(r.reply.error.message) : !r.reply.data?.ok,
    );
    const repeats = await Promise.all(
      crowd.map(async (r) => ({ first: r, again: await place(r.doctor, r.requestId, itemsOf(r)) })),
    );
    const changedAnswers = repeats.filter(({ first, again }) =>
      first.reply.error
        ? !again.error
        : again.error || again.data?.order_id !== first.reply.data?.order_id,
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
    const expected = new Map(stockBefore);
    for (const r of accepted) {
      for (const line of itemsOf(r)) {
        if (expected.has(line.product_id)) {
          expected.set(line.product_id, expected.get(line.product_id) - line.quantity);
        }
      }
    }
    const stockAfter = await stockOf([...stockBefore.keys()]);
    return {
      accepted: accepted.length,
      refusedForStock: refused.length - unexpected.filter((r) => r.reply.error).length,
      unexpected,
      lost: accepted.filter((r) => ordersPerRequest.get(r.requestId) !== 1).length,
      doubled: [...ordersPerRequest.values()].filter((n) => n > 1).length,
      strays: refused.filter((r) => ordersPerRequest.has(r.requestId)).length,
      changedAnswers: changedAnswers.length,
      negative: [...stockAfter.values()].some((n) => n < 0),
      stockMismatches: [...expected].filter(([id, n]) => stockAfter.get(id) !== n).length,
      stockAfter,
    };
  }
  const faults = (c) =>
    c.lost +
    c.doubled +
    c.strays +
    c.changedAnswers +
    c.unexpected.length +
    c.stockMismatches +
    (c.negative ? 1 : 0);

  // Warm-up: every doctor at once, on a product of its own. Then each run's lone doctor orders
  // alone, one order after another, before the crowd does.
  await crowdClients.run('checkout', WARM_UP_ORDERS_EACH, cart(warmUpProductId));
  await crowdClients.run('settings', WARM_UP_ORDERS_EACH);
  const aloneRun = async (itemsOf) => {
    for (let i = 0; i < 5; i++) await place(doctors[0], randomUUID(), itemsOf(ALONE_ORDERS + i));
    const alone = [];
    for (let i = 0; i < ALONE_ORDERS; i++) {
      alone.push(await timedPlace(doctors[0], randomUUID(), itemsOf(i)));
    }
    return alone.map((r) => r.ms);
  };

  // 1. The catalogue; the lone doctor's carts are of the kind the crowd's doctors order.
  const catalogueAlone = await aloneRun((i) => catalogueCart(catalogue, 0, ORDERS_EACH + i));
  const catalogueBefore = await stockOf(countedIds);
  const catalogueLoad = load();
  const catalogueCrowd = await crowdClients.run('checkout', ORDERS_EACH, null, catalogue);
  const catalogueLoadAfter = load();
  const catalogueCheck = await check(
    catalogueCrowd,
    (r) => catalogueCart(catalogue, r.doctor.index, r.call),
    catalogueBefore,
    () => false,
  );

  // 2. The sell-out race of one product.
  const raceAlone = await aloneRun(() => raceItems);
  const raceBefore = await stockOf([productId]);
  const raceLoad = load();
  const raceCrowd = await crowdClients.run('checkout', ORDERS_EACH, raceItems);
  const raceLoadAfter = load();
  const raceCheck = await check(
    raceCrowd,
    () => raceItems,
    raceBefore,
    (message) => message.startsWith('insufficient stock: '),
  );

  const settingsAlone = [];
  for (let i = 0; i < ALONE_ORDERS; i++) {
    const started = performance.now();
    await doctors[0].client.rpc('checkout_settings');
    settingsAlone.push(performance.now() - started);
  }
  const settingsCrowd = (await crowdClients.run('settings', ORDERS_EACH)).map((r) => r.ms);

  const report = (title, alone, crowd, c, loads) => {
    const crowdP95 = p95(crowd.map((r) => r.ms));
    const ratio = crowdP95 / p95(alone);
    const left = [...c.stockAfter.values()];
    console.log('');
    console.log(title);
    console.log(`  load average (1, 5, 15 min): ${loads[0]} before the crowd, ${loads[1]} after`);
    console.log(
      `  one doctor alone:   p95 ${p95(alone).toFixed(1)} ms over ${alone.length} orders`,
    );
    console.log(
      `  ${DOCTORS} doctors at once: p95 ${crowdP95.toFixed(1)} ms over ${crowd.length} ` +
        `checkouts (${CLIENT_PROCESSES} client processes)`,
    );
    console.log(`  p95 ratio: ${ratio.toFixed(2)}×`);
    console.log(
      `  accepted ${c.accepted}, refused for stock ${c.refusedForStock}, ` +
        `other refusals ${c.unexpected.length}`,
    );
    console.log(
      `  lost orders: ${c.lost}, doubled orders: ${c.doubled}, orders of refused requests: ` +
        `${c.strays}, repeats answered differently: ${c.changedAnswers}`,
    );
    console.log(
      `  counted stock: ${c.stockMismatches} of ${left.length} products off what the accepted ` +
        `orders hold (left ${Math.min(...left)}..${Math.max(...left)}); negative stock: ` +
        `${c.negative ? 'yes' : 'no'}`,
    );
    if (c.unexpected.length > 0) {
      const { reply } = c.unexpected[0];
      console.log('  first other refusal:', reply.error?.message ?? JSON.stringify(reply.data));
    }
    return ratio;
  };

  const ratio = report(
    `Catalogue: ${CATALOGUE_PRODUCTS} products, every ${COUNTED_EVERY}th with counted stock; ` +
      `two of them and an option line per cart`,
    catalogueAlone,
    catalogueCrowd,
    catalogueCheck,
    [catalogueLoad, catalogueLoadAfter],
  );
  console.log(`  p95 ratio against the target: ${ratio.toFixed(2)}× (target ≤ ${RATIO_TARGET}×)`);
  report(
    `Sell-out race (the correctness check): every doctor buys the last units of one product`,
    raceAlone,
    raceCrowd,
    raceCheck,
    [raceLoad, raceLoadAfter],
  );
  console.log('');
  console.log(
    `reference, checkout_settings under the same load: ` +
      `${(p95(settingsCrowd) / p95(settingsAlone)).toFixed(2)}× (load ${load()})`,
  );

  process.exitCode = ratio > RATIO_TARGET || faults(catalogueCheck) + faults(raceCheck) > 0 ? 1 : 0;
} finally {
  crowdClients?.stop();
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
}
