// One process of doctors for bench-checkout.mjs: each doctor, with its own supabase-js client and
// signed-in token, makes its calls one after another while all doctors of the process run at once;
// the time of each call is reported back. Fifty doctors are fifty devices: spread over a few
// processes, one client's event loop does not become the queue that the figures measure.
// Imported (not forked), it only lends its order call.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { benchFetch } from './bench-fetch.mjs';

process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

let doctors = [];

export function place(doctor, requestId, items) {
  return doctor.client.rpc('place_order_checkout', {
    p_request_id: requestId,
    p_address_id: doctor.addressId,
    p_phone: '+380671234567',
    p_comment: '',
    p_bonus_spent: 0,
    p_items: items,
    p_promo_code: '',
    p_patient_full_name: 'Шевченко Тарас',
  });
}

/**
 * The `call`-th cart of doctor `index` in the catalogue run: two products of the catalogue, picked
 * by the doctor and the call so that carts differ and spread over all of it, plus the option line
 * that every cart of the bench carries.
 */
export function catalogueCart({ products, option }, index, call) {
  const first = (index * 7 + call * 3) % products.length;
  const second = (first + 1 + ((index + call) % (products.length - 1))) % products.length;
  return [
    { product_id: products[first], variant_id: null, quantity: 1 + ((index + call) % 3) },
    { product_id: products[second], variant_id: null, quantity: 1 },
    option,
  ];
}

async function timed(call) {
  const started = performance.now();
  const { data, error } = await call();
  return { ms: performance.now() - started, data, error: error && { message: error.message } };
}

async function run({ what, calls, items, catalogue }) {
  const perDoctor = await Promise.all(
    doctors.map(async (doctor) => {
      const mine = [];
      for (let i = 0; i < calls; i++) {
        const requestId = crypto.randomUUID();
        const result =
          what === 'checkout'
            ? await timed(() =>
                place(
                  doctor,
                  requestId,
                  catalogue ? catalogueCart(catalogue, doctor.index, i) : items,
                ),
              )
            : await timed(() => doctor.client.rpc('checkout_settings'));
        mine.push({ ...result, doctor: doctor.index, call: i, requestId });
      }
      return mine;
    }),
  );
  return perDoctor.flat();
}

// Forked by the benchmark: it sends the doctors and the runs.
process.on('message', async (message) => {
  try {
    if (message.type === 'start') {
      doctors = message.doctors.map((doctor) => ({
        ...doctor,
        client: createClient(message.url, message.anonKey, {
          accessToken: async () => doctor.accessToken,
          realtime: { transport: WebSocket },
          global: { fetch: benchFetch() },
        }),
      }));
      process.send({ type: 'ready' });
    } else if (message.type === 'run') {
      process.send({ type: 'results', results: await run(message) });
    } else if (message.type === 'stop') {
      process.exit(0);
    }
  } catch (error) {
    process.send({ type: 'failed', message: String(error?.stack ?? error) });
  }
});
