import https from 'node:https';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server';

// The REST API through the unmodified supabase-js, against the fixture shop schema. Reads use
// rows below id 100; writes make their own rows above it.

const fixture = fileURLToPath(new URL('./fixtures/rest.sql', import.meta.url));

let server: TestServer;
let service: SupabaseClient;
let anon: SupabaseClient;

async function seed(db: SupabaseClient, table: string, rows: object[]): Promise<void> {
  const { error } = await db.from(table).insert(rows, { defaultToNull: false });
  if (error) throw new Error(`${table}: ${error.message}`);
}

beforeAll(async () => {
  server = await startTestServer({ fixtures: [fixture] });
  service = server.serviceClient();
  anon = server.client();
  await seed(service, 'customers', [
    { id: 1, name: 'Ann', email: 'a@x', rating: 5 },
    { id: 2, name: 'Bob', email: null, rating: null },
    { id: 3, name: 'Cid', email: 'c@x', rating: 3 },
  ]);
  await seed(service, 'orders', [
    {
      id: 1,
      customer_id: 1,
      status: 'paid',
      total: 10.5,
      note: 'rush',
      tags: ['red', 'big'],
      meta: { size: 2, address: { city: 'Lviv' } },
    },
    { id: 2, customer_id: 1, status: 'new', total: 3, note: null },
    {
      id: 3,
      customer_id: 2,
      status: 'shipped',
      total: 25,
      note: 'x,y',
      tags: ['red'],
      meta: { size: 5 },
    },
    { id: 4, customer_id: null, status: 'new', total: 7, note: null },
  ]);
  await seed(service, 'order_items', [
    { order_id: 1, product: 'pen', qty: 2 },
    { order_id: 1, product: 'ink', qty: 1 },
    { order_id: 3, product: 'pad', qty: 4 },
  ]);
  await seed(service, 'order_notes', [{ order_id: 1, body: 'fragile' }]);
  await seed(service, 'messages', [{ sender_id: 1, recipient_id: 2, body: 'hi' }]);
  await seed(service, 'labels', [
    { id: 1, name: 'urgent' },
    { id: 2, name: 'gift' },
  ]);
  await seed(service, 'order_labels', [
    { order_id: 1, label_id: 1 },
    { order_id: 1, label_id: 2 },
    { order_id: 3, label_id: 1 },
  ]);
});

afterAll(async () => {
  await server?.stop();
});

type Query = PromiseLike<{ data: unknown; error: unknown; count?: number | null; status?: number }>;

describe('reads with embedded resources', () => {
  it.each<[string, () => Query, unknown]>([
    [
      'to-one embed, null when the foreign key is null',
      () => anon.from('orders').select('id, customer:customers(name)').in('id', [1, 4]).order('id'),
      [
        { id: 1, customer: { name: 'Ann' } },
        { id: 4, customer: null },
      ],
    ],
    [
      'to-many embed nested two levels, ordered at each level',
      () =>
        anon
          .from('customers')
          .select('name, orders(id, order_items(product, qty))')
          .eq('id', 1)
          .lt('orders.id', 100)
          .order('id', { referencedTable: 'orders' })
          .order('product', { referencedTable: 'orders.order_items' }),
      [
        {
          name: 'Ann',
          orders: [
            {
              id: 1,
              order_items: [
                { product: 'ink', qty: 1 },
                { product: 'pen', qty: 2 },
              ],
            },
            { id: 2, order_items: [] },
          ],
        },
      ],
    ],
    [
      'one-to-one (foreign key is the primary key) gives an object',
      () => anon.from('orders').select('id, order_notes(body)').in('id', [1, 2]).order('id'),
      [
        { id: 1, order_notes: { body: 'fragile' } },
        { id: 2, order_notes: null },
      ],
    ],
    [
      'hints by column and by constraint name',
      () =>
        anon
          .from('messages')
          .select(
            'body, sender:customers!sender_id(name), recipient:customers!messages_recipient_id_fkey(name)',
          ),
      [{ body: 'hi', sender: { name: 'Ann' }, recipient: { name: 'Bob' } }],
    ],
    [
      '!inner drops parents without a matching child',
      () => anon.from('customers').select('name, orders!inner(id)').eq('orders.status', 'shipped'),
      [{ name: 'Bob', orders: [{ id: 3 }] }],
    ],
    [
      'an embedded filter without !inner only narrows the children',
      () =>
        anon
          .from('customers')
          .select('name, orders(id)')
          .eq('orders.status', 'shipped')
          .lt('id', 100)
          .order('id'),
      [
        { name: 'Ann', orders: [] },
        { name: 'Bob', orders: [{ id: 3 }] },
        { name: 'Cid', orders: [] },
      ],
    ],
    [
      'is.null on a to-one embed keeps parents without a match',
      () => anon.from('orders').select('id, customers(name)').is('customers', null).lt('id', 100),
      [{ id: 4, customers: null }],
    ],
    [
      'not.is.null on a to-many embed keeps parents with a match',
      () =>
        anon
          .from('customers')
          .select('name, orders(id)')
          .eq('orders.status', 'shipped')
          .not('orders', 'is', null),
      [{ name: 'Bob', orders: [{ id: 3 }] }],
    ],
    [
      'limit and order inside an embed',
      () =>
        anon
          .from('customers')
          .select('name, orders(id)')
          .eq('id', 1)
          .lt('orders.id', 100)
          .order('id', { referencedTable: 'orders', ascending: false })
          .limit(1, { referencedTable: 'orders' }),
      [{ name: 'Ann', orders: [{ id: 2 }] }],
    ],
    [
      'many-to-many through a junction table, both ways',
      () =>
        anon
          .from('orders')
          .select('id, labels(name), order_labels(labels(orders(id)))')
          .eq('id', 3)
          .order('id', { referencedTable: 'order_labels.labels.orders', ascending: false }),
      [
        {
          id: 3,
          labels: [{ name: 'urgent' }],
          order_labels: [{ labels: { orders: [{ id: 3 }, { id: 1 }] } }],
        },
      ],
    ],
    [
      'many-to-many, ordered inside the embed',
      () =>
        anon
          .from('orders')
          .select('id, labels(name)')
          .eq('id', 1)
          .order('name', { referencedTable: 'labels' }),
      [{ id: 1, labels: [{ name: 'gift' }, { name: 'urgent' }] }],
    ],
    [
      'spread of a to-one embed lifts its columns',
      () =>
        anon
          .from('orders')
          .select('id, ...customers(customer_name:name, rating)')
          .in('id', [1, 4])
          .order('id'),
      [
        { id: 1, customer_name: 'Ann', rating: 5 },
        { id: 4, customer_name: null, rating: null },
      ],
    ],
    [
      'casts and JSON paths',
      () =>
        anon
          .from('orders')
          .select('id, total::text, size:meta->size, city:meta->address->>city')
          .eq('id', 1),
      [{ id: 1, total: '10.50', size: 2, city: 'Lviv' }],
    ],
    [
      'nulls stripped on request',
      () => anon.from('customers').select('id, email, orders(note)').eq('id', 2).stripNulls(),
      [{ id: 2, orders: [{ note: 'x,y' }] }],
    ],
    [
      'a view',
      () => anon.from('paid_orders').select('*'),
      [{ id: 1, customer_id: 1, total: 10.5 }],
    ],
  ])('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('embeds as PostgREST resolves them', () => {
  it.each<[string, () => Query, unknown]>([
    [
      'an empty embed is left out and only filters',
      () => anon.from('orders').select('id, order_items!inner()').order('id'),
      [{ id: 1 }, { id: 3 }],
    ],
    [
      'many-to-one by the constraint name',
      () => anon.from('orders').select('id, orders_customer_id_fkey(name)').eq('id', 1),
      [{ id: 1, orders_customer_id_fkey: { name: 'Ann' } }],
    ],
    [
      'one-to-many by the constraint name',
      () =>
        anon
          .from('customers')
          .select('id, orders_customer_id_fkey(id)')
          .eq('id', 1)
          .order('id', { referencedTable: 'orders_customer_id_fkey' }),
      [{ id: 1, orders_customer_id_fkey: [{ id: 1 }, { id: 2 }] }],
    ],
    [
      'a self reference: the table name gives the children',
      () => anon.from('employees').select('name, employees(name)').eq('id', 1),
      [{ name: 'Boss', employees: [{ name: 'Ann' }, { name: 'Bob' }] }],
    ],
    [
      'a self reference: the column gives the parent',
      () => anon.from('employees').select('name, boss:supervisor_id(name)').eq('id', 2),
      [{ name: 'Ann', boss: { name: 'Boss' } }],
    ],
    [
      'a self reference: the table name with the column as hint gives the children',
      () =>
        anon.from('employees').select('name, reports:employees!supervisor_id(name)').eq('id', 3),
      [{ name: 'Bob', reports: [] }],
    ],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('lists ambiguous relationships from the source side, with the hints that pick each', async () => {
    const { error, status } = await anon.from('customers').select('id, messages(body)');
    expect(status).toBe(300);
    expect(error).toMatchObject({
      code: 'PGRST201',
      details: expect.arrayContaining([
        {
          cardinality: 'one-to-many',
          embedding: 'customers with messages',
          relationship: 'messages_sender_id_fkey using customers(id) and messages(sender_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'customers with messages',
          relationship: 'messages_recipient_id_fkey using customers(id) and messages(recipient_id)',
        },
      ]) as unknown,
      hint: expect.stringContaining("'messages!messages_sender_id_fkey'") as unknown,
    });
    const labels = await anon.from('orders').select('id, labels!inner(name)').limit(0);
    expect(labels.error).toBeNull();
    const junction = await anon.from('order_labels').select('order_id, orders!wrong(id)');
    expect(junction.error).toMatchObject({
      code: 'PGRST200',
      details: expect.stringContaining("using the hint 'wrong'") as unknown,
    });
  });
});

describe('filters', () => {
  const ids = async (build: (q: ReturnType<typeof base>) => Query): Promise<unknown> => {
    const { data, error } = await build(base());
    expect(error).toBeNull();
    return (data as { id: number }[]).map((row) => row.id);
  };
  const base = () => anon.from('orders').select('id').lt('id', 100).order('id');

  it.each<[string, (q: ReturnType<typeof base>) => Query, number[]]>([
    ['eq', (q) => q.eq('status', 'paid'), [1]],
    ['neq', (q) => q.neq('status', 'new'), [1, 3]],
    ['gt', (q) => q.gt('total', 7), [1, 3]],
    ['gte', (q) => q.gte('total', 7), [1, 3, 4]],
    ['lt', (q) => q.lt('total', 7), [2]],
    ['lte', (q) => q.lte('total', 3), [2]],
    ['repeated keys are and-ed', (q) => q.gte('total', 3).lte('total', 10.5), [1, 2, 4]],
    ['like', (q) => q.like('note', '%us%'), [1]],
    ['ilike with * as wildcard', (q) => q.ilike('note', 'RU*'), [1]],
    ['in', (q) => q.in('status', ['paid', 'shipped']), [1, 3]],
    ['in with a comma inside a value', (q) => q.in('note', ['x,y', 'none']), [3]],
    ['is null', (q) => q.is('note', null), [2, 4]],
    ['not is null', (q) => q.not('note', 'is', null), [1, 3]],
    ['not in', (q) => q.not('status', 'in', '(paid,shipped)'), [2, 4]],
    ['contains', (q) => q.contains('tags', ['red']), [1, 3]],
    ['overlaps', (q) => q.overlaps('tags', ['big', 'zzz']), [1]],
    ['JSON path', (q) => q.filter('meta->>size', 'eq', '5'), [3]],
    ['match', (q) => q.match({ status: 'new', customer_id: 1 }), [2]],
    ['or with a nested and', (q) => q.or('total.gt.20,and(status.eq.new,note.is.null)'), [2, 3, 4]],
    ['or with a quoted value', (q) => q.or('note.eq."x,y",total.eq.3'), [2, 3]],
    ['full-text search', (q) => q.textSearch('note', 'rush'), [1]],
    [
      'plain full-text search with a configuration',
      (q) => q.textSearch('note', 'rushing', { type: 'plain', config: 'english' }),
      [1],
    ],
    ['like any of', (q) => q.likeAnyOf('note', ['%us%', 'x%']), [1, 3]],
    ['negated nested or', (q) => q.or('not.or(status.eq.new,status.eq.paid),total.lt.4'), [2, 3]],
  ])('%s', async (_name, build, expected) => {
    expect(await ids(build)).toEqual(expected);
  });
});

describe('order, paging and counts', () => {
  const names = async (query: Query) => {
    const { data, error } = await query;
    expect(error).toBeNull();
    return (data as { name: string }[]).map((row) => row.name);
  };

  it.each<[string, () => Query, string[]]>([
    [
      'asc, nulls first',
      () =>
        anon.from('customers').select('name').lt('id', 100).order('rating', { nullsFirst: true }),
      ['Bob', 'Cid', 'Ann'],
    ],
    [
      'desc, nulls last',
      () =>
        anon
          .from('customers')
          .select('name')
          .lt('id', 100)
          .order('rating', { ascending: false, nullsFirst: false }),
      ['Ann', 'Cid', 'Bob'],
    ],
    [
      'several columns',
      () =>
        anon
          .from('orders')
          .select('name:id::text')
          .lt('id', 100)
          .order('status')
          .order('total', { ascending: false }),
      ['4', '2', '1', '3'],
    ],
  ])('%s', async (_name, run, expected) => {
    expect(await names(run())).toEqual(expected);
  });

  it('orders parents by a column of a to-one embed, by alias or table name', async () => {
    for (const relation of ['customer', 'customers']) {
      const { data, error } = await anon
        .from('orders')
        .select('id, customer:customers(name)')
        .lt('id', 100)
        .order(`${relation}(name)`, { ascending: false, nullsFirst: false })
        .order('id');
      expect(error).toBeNull();
      expect((data as { id: number }[]).map((row) => row.id)).toEqual([3, 1, 2, 4]);
    }
  });

  it('answers CSV when asked, quoting as CSV does', async () => {
    const { data, error } = await anon
      .from('orders')
      .select('id, note')
      .in('id', [1, 2, 3])
      .order('id')
      .csv();
    expect(error).toBeNull();
    expect(data).toBe('id,note\n1,rush\n2,\n3,"x,y"');
  });

  it('range with an exact count answers 206 with Content-Range', async () => {
    const result = await anon
      .from('orders')
      .select('id', { count: 'exact' })
      .lt('id', 100)
      .order('id')
      .range(1, 2);
    expect(result).toMatchObject({
      data: [{ id: 2 }, { id: 3 }],
      count: 4,
      status: 206,
      error: null,
    });
  });

  it('head with an exact count answers only the count', async () => {
    const result = await anon
      .from('orders')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'new')
      .lt('id', 100);
    expect(result).toMatchObject({ data: null, count: 2, status: 200, error: null });
  });

  it('counts with a filter on an embed count only the kept parents', async () => {
    const result = await anon
      .from('orders')
      .select('id, customers(name)', { count: 'exact' })
      .not('customers', 'is', null)
      .lt('id', 100);
    expect(result).toMatchObject({ count: 3, error: null });
  });

  it('counts with !inner embeds count only the kept parents', async () => {
    const result = await anon
      .from('customers')
      .select('id, orders!inner(id)', { count: 'exact' })
      .eq('orders.status', 'new')
      .lt('id', 100);
    expect(result).toMatchObject({ count: 1, data: [{ id: 1 }] });
  });
  it('an offset past the counted rows is 416', async () => {
    const result = await anon
      .from('orders')
      .select('id', { count: 'exact' })
      .lt('id', 100)
      .range(10, 19);
    expect(result).toMatchObject({ status: 416, error: { code: 'PGRST103' } });
  });

  it('a plain read carries the JSON content type and an open-ended Content-Range', async () => {
    const response = await fetch(
      `${server.url}/rest/v1/customers?select=id&id=lt.100&order=id&offset=1`,
      {
        headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` },
      },
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('content-range')).toBe('1-2/*');
    expect(await response.json()).toEqual([{ id: 2 }, { id: 3 }]);
  });
});

describe('compression', () => {
  /** The raw answer, without fetch's transparent decoding. */
  function raw(path: string, acceptEncoding?: string) {
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const request = https.get(
        `${server.url}${path}`,
        {
          headers: {
            apikey: server.anonKey,
            ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      request.on('error', reject);
    });
  }
  const unbrotli = (b: Buffer) => zlib.brotliDecompressSync(b);
  const gunzip = (b: Buffer) => zlib.gunzipSync(b);

  // 500 numbers are compressed at once; 300,000 (over a megabyte) while they are sent.
  it.each<[string, number, string | undefined, string | undefined, (body: Buffer) => Buffer]>([
    ['brotli when offered', 500, 'gzip, deflate, br', 'br', unbrotli],
    ['gzip when preferred', 500, 'br;q=0.5, gzip', 'gzip', gunzip],
    ['nothing when not asked', 500, undefined, undefined, (b) => b],
    ['nothing for an unknown coding', 500, 'zstd', undefined, (b) => b],
    ['a large answer in brotli', 300000, 'br', 'br', unbrotli],
    ['a large answer in gzip', 300000, 'gzip', 'gzip', gunzip],
  ])('compresses a JSON answer: %s', async (_name, n, accept, coding, decode) => {
    const { headers, body } = await raw(`/rest/v1/rpc/series?n=${n}`, accept);
    expect(headers['content-encoding']).toBe(coding);
    expect(headers.vary).toContain('Accept-Encoding');
    expect(JSON.parse(decode(body).toString())).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  // The size at which a body starts to travel from PostgreSQL as base64 is 64 KiB; a JSON string
  // answer is the text and its two quotes.
  it.each<[string, string, number, string | undefined]>([
    ['a byte under the size', 'a', 65533, undefined],
    ['at the size', 'a', 65534, undefined],
    ['Cyrillic and emoji, large', 'Привіт🙂ї', 40000, undefined],
    ['Cyrillic and emoji, large, in brotli', 'Привіт🙂ї', 40000, 'br'],
  ])('sends a long text answer byte for byte: %s', async (_name, word, n, accept) => {
    const { headers, body } = await raw(
      `/rest/v1/rpc/repeated?${new URLSearchParams({ word, n: String(n) })}`,
      accept,
    );
    expect(headers['content-encoding']).toBe(accept);
    const text = accept === 'br' ? unbrotli(body) : body;
    expect(text.equals(Buffer.from(JSON.stringify(word.repeat(n))))).toBe(true);
  });

  it('leaves small answers as they are', async () => {
    const { headers } = await raw('/rest/v1/rpc/add_numbers?a=1', 'br');
    expect(headers['content-encoding']).toBeUndefined();
  });
});

describe('schema cache', () => {
  /** A table anyone may read, holding one row `id`; made after the server read the schema. */
  const createReadable = (table: string, id: number) =>
    server.adminPool.query(
      `create table public.${table} (id integer primary key);
       alter table public.${table} enable row level security;
       create policy "Anyone can read ${table}" on public.${table} for select using (true);
       insert into public.${table} values (${id});`,
    );

  it('sees a table created later only after a reload', async () => {
    await createReadable('late_arrivals', 7);
    expect((await anon.from('late_arrivals').select()).error).toMatchObject({ code: 'PGRST205' });
    await server.reloadSchema();
    expect(await anon.from('late_arrivals').select()).toMatchObject({
      data: [{ id: 7 }],
      error: null,
    });
  });

  it('plans a repeated read anew after a reload and by the headers it comes with', async () => {
    await createReadable('passing', 1);
    await server.reloadSchema();
    const read = () => anon.from('passing').select().eq('id', 1);
    expect((await read()).data).toEqual([{ id: 1 }]);
    expect((await read().single()).data).toEqual({ id: 1 });
    expect(await anon.from('passing').select('*', { count: 'exact' }).eq('id', 1)).toMatchObject({
      data: [{ id: 1 }],
      count: 1,
    });
    await server.adminPool.query('drop table public.passing');
    await server.reloadSchema();
    expect((await read()).error).toMatchObject({ code: 'PGRST205' });
  });

  it('plans a repeated function call by its arguments, and anew after a reload', async () => {
    await server.adminPool.query(
      `create function public.scaled(n int) returns int language sql as $$ select n * 10 $$;
       grant execute on function public.scaled(int) to anon;`,
    );
    await server.reloadSchema();
    const call = (args: Record<string, unknown>) => anon.rpc('scaled', args);
    for (const [args, data] of [
      [{ n: 1 }, 10],
      [{ n: 2 }, 20],
      [{ n: 1 }, 10],
    ] as const) {
      expect((await call(args)).data).toBe(data);
    }
    expect((await call({ m: 1 })).error).toMatchObject({ code: 'PGRST202' });
    await server.adminPool.query('drop function public.scaled(int)');
    await server.reloadSchema();
    // Not the kept plan of a function that is gone, but the schema cache's refusal.
    expect((await call({ n: 1 })).error).toMatchObject({ code: 'PGRST202' });
  });
});

describe('single and maybeSingle', () => {
  it.each<[string, () => Query, { data: unknown; status: number; code?: string }]>([
    [
      'single, one row',
      () => anon.from('customers').select('name').eq('id', 2).single(),
      { data: { name: 'Bob' }, status: 200 },
    ],
    [
      'single, no row',
      () => anon.from('customers').select('name').eq('id', 99).single(),
      { data: null, status: 406, code: 'PGRST116' },
    ],
    [
      'single, two rows',
      () => anon.from('customers').select('name').in('id', [1, 2]).single(),
      { data: null, status: 406, code: 'PGRST116' },
    ],
    [
      'maybeSingle, no row',
      () => anon.from('customers').select('name').eq('id', 99).maybeSingle(),
      { data: null, status: 200 },
    ],
    [
      'maybeSingle, one row',
      () => anon.from('customers').select('name').eq('id', 3).maybeSingle(),
      { data: { name: 'Cid' }, status: 200 },
    ],
    [
      'maybeSingle, two rows',
      () => anon.from('customers').select('name').in('id', [1, 2]).maybeSingle(),
      { data: null, status: 406, code: 'PGRST116' },
    ],
  ])('%s', async (_name, run, expected) => {
    const result = await run();
    expect(result.data).toEqual(expected.data);
    expect(result.status).toBe(expected.status);
    expect((result.error as { code?: string } | null)?.code).toBe(expected.code);
  });
});

describe('writes', () => {
  const orderRow = async (id: number) =>
    (await service.from('orders').select('id, status, note').eq('id', id).maybeSingle()).data;

  it('insert without a return preference answers 201 with no body', async () => {
    const result = await anon.from('orders').insert({ id: 100, note: 'plain' });
    expect(result).toMatchObject({ data: null, error: null, status: 201 });
    expect(await orderRow(100)).toEqual({ id: 100, status: 'new', note: 'plain' });
  });

  it('insert of many rows sets keys a row lacks to null, or to the default with missing=default', async () => {
    const asNull = await anon
      .from('orders')
      .insert([{ id: 101, status: 'paid' }, { id: 102 }])
      .select('id, status');
    expect(asNull.error).toMatchObject({ code: '23502' });
    expect(asNull.status).toBe(400);

    const asDefault = await anon
      .from('orders')
      .insert(
        [
          { id: 101, status: 'paid' },
          { id: 102, note: 'second' },
        ],
        { defaultToNull: false },
      )
      .select('id, status, note');
    expect(asDefault).toMatchObject({ status: 201, error: null });
    expect(asDefault.data).toEqual([
      { id: 101, status: 'paid', note: null },
      { id: 102, status: 'new', note: 'second' },
    ]);
  });

  it('insert returns the representation with embeds, as one object for single()', async () => {
    const { data, error } = await anon
      .from('orders')
      .insert({ id: 103, customer_id: 1 })
      .select('id, customer:customers(name), order_items(qty)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 103, customer: { name: 'Ann' }, order_items: [] });
  });

  it('upsert merges duplicates on the primary key or on on_conflict, or ignores them', async () => {
    const merged = await anon.from('orders').upsert({ id: 103, note: 'merged' }).select('id, note');
    expect(merged.data).toEqual([{ id: 103, note: 'merged' }]);

    const ignored = await anon
      .from('orders')
      .upsert(
        [
          { id: 103, note: 'ignored' },
          { id: 104, note: 'fresh' },
        ],
        { ignoreDuplicates: true },
      )
      .select('id, note');
    expect(ignored.data).toEqual([{ id: 104, note: 'fresh' }]);
    expect(await orderRow(103)).toMatchObject({ note: 'merged' });

    const user = await server.signUpAndSignIn('upsert@example.com', 'secret-password-1');
    await user.client.from('customers').insert({ id: 100, name: 'Zed', email: 'z@x' });
    const byEmail = await user.client
      .from('customers')
      .upsert({ id: 101, email: 'z@x', name: 'Zed B' }, { onConflict: 'email' })
      .select('id, name');
    expect(byEmail).toMatchObject({ error: null, data: [{ id: 101, name: 'Zed B' }] });
  });

  it('upsert answers 201 when it inserted a row and 200 when it only updated', async () => {
    const inserted = await anon.from('orders').upsert({ id: 105, note: 'new' }).select('id');
    expect(inserted).toMatchObject({ status: 201, data: [{ id: 105 }] });
    const updated = await anon.from('orders').upsert({ id: 105, note: 'again' }).select('id');
    expect(updated).toMatchObject({ status: 200, data: [{ id: 105 }] });
    const mixed = await anon.from('orders').upsert([
      { id: 105, note: 'third' },
      { id: 106, note: 'new' },
    ]);
    expect(mixed.status).toBe(201);
    const minimal = await anon.from('orders').upsert({ id: 106, note: 'changed' });
    expect(minimal.status).toBe(200);
    const ignored = await anon.from('orders').upsert({ id: 106 }, { ignoreDuplicates: true });
    expect(ignored.status).toBe(200);
    expect(await orderRow(106)).toMatchObject({ note: 'changed' });
  });

  it('handling=strict with max-affected refuses and undoes a write touching more rows', async () => {
    await seed(service, 'orders', [
      { id: 107, status: 'new', note: 'cap' },
      { id: 108, status: 'new', note: 'cap' },
    ]);
    const patch = (max: number) =>
      fetch(`${server.url}/rest/v1/orders?note=eq.cap`, {
        method: 'PATCH',
        headers: {
          apikey: server.anonKey,
          'content-type': 'application/json',
          prefer: `handling=strict, max-affected=${max}`,
        },
        body: JSON.stringify({ status: 'paid' }),
      });
    const refused = await patch(1);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 2 rows',
      hint: null,
    });
    expect(await orderRow(107)).toMatchObject({ status: 'new' });
    expect((await patch(2)).status).toBe(204);
    expect(await orderRow(108)).toMatchObject({ status: 'paid' });
  });

  it('update and delete with filters, in both return modes, with counts', async () => {
    const updated = await anon
      .from('orders')
      .update({ status: 'shipped' }, { count: 'exact' })
      .in('id', [101, 102])
      .select('id, status');
    expect(updated).toMatchObject({
      status: 200,
      count: 2,
      data: [
        { id: 101, status: 'shipped' },
        { id: 102, status: 'shipped' },
      ],
    });

    const minimal = await anon
      .from('orders')
      .update({ note: 'quiet' }, { count: 'exact' })
      .eq('id', 101);
    expect(minimal).toMatchObject({ status: 204, data: null, count: 1, error: null });
    expect(await orderRow(101)).toMatchObject({ note: 'quiet' });

    const deleted = await anon.from('orders').delete().eq('id', 102).select('id');
    expect(deleted).toMatchObject({ status: 200, data: [{ id: 102 }] });
    const deletedQuietly = await anon.from('orders').delete({ count: 'exact' }).eq('id', 101);
    expect(deletedQuietly).toMatchObject({ status: 204, data: null, count: 1 });
    expect(await orderRow(101)).toBeNull();
    expect(await orderRow(102)).toBeNull();
  });

  it('a write that single() cannot answer is refused and undone', async () => {
    await anon.from('orders').insert([{ id: 110 }, { id: 111 }]);
    const result = await anon
      .from('orders')
      .update({ note: 'bulk' })
      .in('id', [110, 111])
      .select()
      .single();
    expect(result).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    expect(await orderRow(110)).toMatchObject({ note: null });
  });

  it('tx=rollback is ignored, as hosted PostgREST ignores it unless configured', async () => {
    const response = await fetch(`${server.url}/rest/v1/orders`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        'content-type': 'application/json',
        prefer: 'return=minimal, tx=rollback',
      },
      body: JSON.stringify({ id: 112 }),
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('preference-applied')).toBe('return=minimal');
    expect(await orderRow(112)).toMatchObject({ id: 112 });
  });
});

describe('remote procedures', () => {
  it.each<[string, () => Query, unknown]>([
    ['scalar with named arguments', () => anon.rpc('add_numbers', { a: 1, b: 2 }), 3],
    ['scalar using an argument default', () => anon.rpc('add_numbers', { a: 1 }), 11],
    [
      'scalar over GET, array argument',
      () => anon.rpc('sum_ids', { ids: [1, 2, 3] }, { get: true }),
      6,
    ],
    [
      'jsonb',
      () => anon.rpc('order_summary', { p_order_id: 1 }),
      { id: 1, items: 2, tags: ['red', 'big'] },
    ],
    [
      'one row',
      () => anon.rpc('get_customer', { p_id: 2 }),
      { id: 2, name: 'Bob', email: null, rating: null },
    ],
    [
      'set of rows with select, filters and order',
      () =>
        anon
          .rpc('orders_by_status', { p_status: 'new' })
          .select('id')
          .lt('id', 100)
          .order('id', { ascending: false }),
      [{ id: 4 }, { id: 2 }],
    ],
    [
      'set of rows with an embed and single()',
      () =>
        anon
          .rpc('orders_by_status', { p_status: 'paid' })
          .select('id, customer:customers(name)')
          .lt('id', 100)
          .single(),
      { id: 1, customer: { name: 'Ann' } },
    ],
    [
      'returns table, no arguments',
      () => anon.rpc('customer_totals').eq('customer_id', 3),
      [{ customer_id: 3, order_count: 0 }],
    ],
    ['set of scalars', () => anon.rpc('series', { n: 3 }), [1, 2, 3]],
    [
      'one-column table with an enum argument',
      () => anon.rpc('count_with_status', { p_status: 'shipped' }),
      [{ order_count: 1 }],
    ],
    ['auth.uid() is null for anon', () => anon.rpc('current_user_id'), null],
  ])('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('counts a scalar result as one row', async () => {
    const result = await anon.rpc('add_numbers', { a: 1 }, { count: 'exact' });
    expect(result).toMatchObject({ error: null, data: 11, count: 1 });
  });

  it('fills a row-typed argument from a JSON object', async () => {
    const result = await anon.rpc('customer_label', { c: { name: 'Ann', email: 'a@x' } });
    expect(result).toMatchObject({ error: null, data: 'Ann <a@x>' });
  });

  it('never binds an unnamed parameter by the name ""', async () => {
    const post = await anon.rpc('double_it', { '': 2 });
    expect(post).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    const get = await fetch(`${server.url}/rest/v1/rpc/double_it?=2`, {
      headers: { apikey: server.anonKey },
    });
    expect(get.status).toBe(404);
    expect(await get.json()).toMatchObject({ code: 'PGRST202' });
  });

  it('void answers 204 with no data, after doing its work', async () => {
    await service.from('orders').insert({ id: 150 });
    const result = await anon.rpc('mark_paid', { p_order_id: 150 });
    expect(result).toMatchObject({ status: 204, data: null, error: null });
    expect((await service.from('orders').select('status').eq('id', 150).single()).data).toEqual({
      status: 'paid',
    });
  });

  it('counting the rows of a writing function runs it once', async () => {
    const result = await anon.rpc('record_calls', { n: 2 }, { count: 'exact' }).select('id');
    expect(result).toMatchObject({ status: 200, count: 2, error: null });
    expect(result.data).toHaveLength(2);
    const { rows } = await server.adminPool.query('select id from public.calls');
    expect(rows).toHaveLength(2);
  });

  // The commit follows the call at once unless the answer may still be refused.
  it.each<[string, () => PromiseLike<{ status: number }>, number, number]>([
    ['kept when the call answers', () => anon.rpc('record_calls', { n: 2 }), 200, 2],
    ['undone when the function fails', () => anon.rpc('record_then_refuse', { n: 2 }), 400, 0],
    [
      'undone when one object was asked for',
      () => anon.rpc('record_calls', { n: 2 }).single(),
      406,
      0,
    ],
  ])("a writing function's rows are %s", async (_name, call, status, kept) => {
    const count = async () =>
      Number((await server.adminPool.query('select count(*) from public.calls')).rows[0].count);
    const before = await count();
    expect((await call()).status).toBe(status);
    expect((await count()) - before).toBe(kept);
  });

  it('auth.uid() is the signed-in user', async () => {
    const user = await server.signUpAndSignIn('uid@example.com', 'secret-password-1');
    expect((await user.client.rpc('current_user_id')).data).toBe(user.userId);
  });
});

describe('errors', () => {
  it.each<[string, () => Query, number, string]>([
    ['unknown table', () => anon.from('nope').select(), 404, 'PGRST205'],
    ['unknown column in select', () => anon.from('orders').select('id, nope'), 400, '42703'],
    ['unknown column in a filter', () => anon.from('orders').select().eq('nope', 1), 400, '42703'],
    ['unknown column in order', () => anon.from('orders').select().order('nope'), 400, '42703'],
    ['unknown column in an insert', () => anon.from('orders').insert({ nope: 1 }), 400, 'PGRST204'],
    ['unrelated embed', () => anon.from('orders').select('id, messages(id)'), 400, 'PGRST200'],
    [
      'spread of a to-many embed',
      () => anon.from('customers').select('...orders(id)'),
      400,
      'PGRST119',
    ],
    [
      'order by a to-many embed',
      () => anon.from('customers').select('id').order('orders(id)'),
      400,
      'PGRST118',
    ],
    ['ambiguous embed', () => anon.from('messages').select('id, customers(name)'), 300, 'PGRST201'],
    [
      'filter on an embed not selected',
      () => anon.from('orders').select('id').eq('order_items.qty', 1),
      400,
      'PGRST108',
    ],
    ['unknown function', () => anon.rpc('nope'), 404, 'PGRST202'],
    ['unknown function argument', () => anon.rpc('add_numbers', { a: 1, c: 2 }), 404, 'PGRST202'],
    ['missing function argument', () => anon.rpc('add_numbers', { b: 2 }), 404, 'PGRST202'],
    [
      'a writing function over GET',
      () => anon.rpc('mark_paid', { p_order_id: 2 }, { get: true }),
      405,
      '25006',
    ],
    ['unique violation', () => anon.from('orders').insert({ id: 1 }), 409, '23505'],
    [
      'foreign key violation',
      () => anon.from('orders').insert({ id: 160, customer_id: 9999 }),
      409,
      '23503',
    ],
    [
      'check violation',
      () => anon.from('order_items').insert({ order_id: 1, product: 'x', qty: 0 }),
      400,
      '23514',
    ],
    ['invalid input syntax', () => anon.from('orders').select().eq('id', 'abc'), 400, '22P02'],
    ['permission denied, anon', () => anon.from('memos').select(), 401, '42501'],
    ['other schema', () => anon.schema('private').from('orders').select(), 406, 'PGRST106'],
  ])('%s', async (_name, run, status, code) => {
    const result = await run();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message: expect.any(String) });
    expect(Object.keys(result.error as object).sort()).toEqual([
      'code',
      'details',
      'hint',
      'message',
    ]);
  });

  it('raise exception reaches the client verbatim', async () => {
    const { error, status } = await anon.rpc('refuse', { reason: 'Недостатньо бонусів' });
    expect(status).toBe(400);
    expect(error).toEqual({
      code: 'P0001',
      message: 'Недостатньо бонусів',
      details: null,
      hint: null,
    });
  });

  it('a PTxxx SQLSTATE sets the HTTP status, with its detail and hint', async () => {
    const { error, status } = await anon.rpc('pay_first');
    expect(status).toBe(402);
    expect(error).toEqual({
      code: 'PT402',
      message: 'Payment required',
      details: 'Top up first',
      hint: 'Use a card',
    });
  });

  it('permission denied is 403 for a signed-in user', async () => {
    const user = await server.signUpAndSignIn('denied@example.com', 'secret-password-1');
    const result = await user.client.rpc('service_only');
    expect(result).toMatchObject({ status: 403, error: { code: '42501' } });
  });
});

describe('row-level security by role', () => {
  it('memos are private to their owner, closed to anon, open to the service role', async () => {
    const alice = await server.signUpAndSignIn('alice@example.com', 'secret-password-1');
    const bob = await server.signUpAndSignIn('bob@example.com', 'secret-password-1');
    const created = await alice.client
      .from('memos')
      .insert({ body: 'mine' })
      .select('body, owner_id')
      .single();
    expect(created.data).toEqual({ body: 'mine', owner_id: alice.userId });

    expect((await alice.client.from('memos').select('body')).data).toEqual([{ body: 'mine' }]);
    expect((await bob.client.from('memos').select('body')).data).toEqual([]);
    expect(
      (await bob.client.from('memos').update({ body: 'stolen' }).eq('body', 'mine').select()).data,
    ).toEqual([]);
    const forged = await bob.client
      .from('memos')
      .insert({ body: 'as alice', owner_id: alice.userId });
    expect(forged).toMatchObject({ status: 403, error: { code: '42501' } });
    expect((await anon.from('memos').select()).status).toBe(401);
    expect((await service.from('memos').select('body, owner_id')).data).toEqual([
      { body: 'mine', owner_id: alice.userId },
    ]);
  });
});
