import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server';

// Hostile input through the REST API. A refused request must never open a database
// connection; a hostile value that is allowed through must be compared as plain data.

const fixture = fileURLToPath(new URL('./fixtures/rest.sql', import.meta.url));
const hostileName = `Robert'); drop table public.customers; --`;

let server: TestServer;
let anon: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ fixtures: [fixture] });
  anon = server.client();
  const { error } = await server
    .serviceClient()
    .from('customers')
    .insert([{ name: 'Ann' }, { name: hostileName }]);
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  await server?.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function customerCount(): Promise<number> {
  const { rows } = await server.adminPool.query<{ n: number }>(
    'select count(*)::int as n from public.customers',
  );
  return rows[0]?.n ?? -1;
}

type Result = PromiseLike<{ status: number; error: unknown; data: unknown }>;

describe('injection attempts are refused before any SQL runs', () => {
  it.each<[string, () => Result, number, string]>([
    [
      'select string',
      () => anon.from('customers').select('id,name);drop table customers;--'),
      400,
      'PGRST100',
    ],
    [
      'select cast',
      () => anon.from('customers').select('id::text);delete from customers;--'),
      400,
      'PGRST100',
    ],
    [
      'select quoted name',
      () => anon.from('customers').select('"id; drop table customers; --"'),
      400,
      '42703',
    ],
    [
      'select alias with a NUL byte',
      () => anon.from('customers').select('"x\u0000y":name'),
      400,
      'PGRST100',
    ],
    [
      'select embed',
      () => anon.from('customers').select('id,orders(id;drop table orders)'),
      400,
      'PGRST100',
    ],
    [
      'filter column',
      () => anon.from('customers').select().eq('id;drop table customers', 1),
      400,
      'PGRST100',
    ],
    [
      'filter quoted column',
      () => anon.from('customers').select().eq('"name"" or 1=1 --"', 'x'),
      400,
      'PGRST100',
    ],
    [
      'filter operator',
      () => anon.from('customers').select().filter('id', '= 1 or 1=1 --', 1),
      400,
      'PGRST100',
    ],
    [
      'order',
      () => anon.from('customers').select().order('name; drop table customers'),
      400,
      'PGRST100',
    ],
    [
      'order direction',
      () => anon.from('customers').select().order('name.asc;drop table x'),
      400,
      'PGRST100',
    ],
    [
      'or group',
      () => anon.from('customers').select().or('name.eq.x),id.gt.0);drop table customers;--'),
      400,
      'PGRST100',
    ],
    [
      'or group column',
      () => anon.from('customers').select().or('id) or (1=1.eq.1'),
      400,
      'PGRST100',
    ],
    ['table name', () => anon.from('customers; drop table customers').select(), 404, 'PGRST205'],
    [
      'function name',
      () => anon.rpc('add_numbers(1,2); drop table customers; --'),
      404,
      'PGRST202',
    ],
    [
      'function argument name',
      () => anon.rpc('add_numbers', { 'a := 1); drop table customers; --': 1 }),
      404,
      'PGRST202',
    ],
    [
      'insert column',
      () => anon.from('customers').insert({ "name\") values ('x'); --": 'x' }),
      400,
      'PGRST204',
    ],
    [
      'embed hint',
      () =>
        anon
          .from('orders')
          .select('id, customers!orders_customer_id_fkey;drop table customers(name)'),
      400,
      'PGRST200',
    ],
    [
      'embed resource named like a constraint',
      () => anon.from('orders').select('id, "orders_customer_id_fkey; drop table customers"(name)'),
      400,
      'PGRST200',
    ],
    [
      'upsert conflict target',
      () => anon.from('customers').upsert({ name: 'x' }, { onConflict: 'id) do nothing; --' }),
      400,
      'PGRST100',
    ],
  ])('%s', async (_name, run, status, code) => {
    const connect = vi.spyOn(server.pool, 'connect');
    const before = await customerCount();
    const result = await run();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code });
    expect(connect).not.toHaveBeenCalled();
    expect(await customerCount()).toBe(before);
  });

  it.each<[string, () => Result, unknown]>([
    [
      'eq',
      () => anon.from('customers').select('name').eq('name', hostileName),
      [{ name: hostileName }],
    ],
    [
      'in',
      () => anon.from('customers').select('name').in('name', [hostileName, "x' or '1'='1"]),
      [{ name: hostileName }],
    ],
    [
      'like',
      () => anon.from('customers').select('name').like('name', `%'); drop%`),
      [{ name: hostileName }],
    ],
    [
      'or group value',
      () => anon.from('customers').select('name').or(`name.eq."${hostileName}"`),
      [{ name: hostileName }],
    ],
    ['always-true text', () => anon.from('customers').select('name').eq('name', "' or '1'='1"), []],
    [
      'function argument value',
      () => anon.rpc('refuse', { reason: "x'; drop table customers; --" }),
      null,
    ],
    [
      'row-typed argument field',
      () =>
        anon.rpc('customer_label', {
          c: { name: hostileName, email: 'e', 'id) from x; --': 1 },
        }),
      `${hostileName} <e>`,
    ],
  ])('a hostile %s value is plain data', async (_name, run, expected) => {
    const result = await run();
    expect(result.data).toEqual(expected);
    expect(await customerCount()).toBe(2);
  });
});

describe('bad tokens are refused with 401 PGRST301 before any SQL runs', () => {
  const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = () => Math.floor(Date.now() / 1000);
  const sign = (claims: Record<string, unknown>, secret: string) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(secret));

  it.each<[string, () => Promise<string>]>([
    [
      'signed with another secret',
      () => sign({ role: 'service_role', exp: now() + 600 }, 'another-secret-of-32-characters!!'),
    ],
    [
      'expired',
      () =>
        sign(
          { role: 'authenticated', sub: crypto.randomUUID(), exp: now() - 60 },
          server.jwtSecret,
        ),
    ],
    [
      'alg none',
      async () =>
        `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ role: 'service_role' })}.`,
    ],
    [
      'tampered payload',
      async () => {
        const [header, , signature] = server.anonKey.split('.');
        return `${header}.${base64url({ role: 'service_role' })}.${signature}`;
      },
    ],
    ['not a JWT', async () => 'definitely-not-a-token'],
    [
      'a role the API does not offer',
      () => sign({ role: 'postgres', exp: now() + 600 }, server.jwtSecret),
    ],
  ])('%s', async (_name, token) => {
    const connect = vi.spyOn(server.pool, 'connect');
    const response = await fetch(`${server.url}/rest/v1/rpc/record_call`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${await token()}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toMatch(/^Bearer /);
    expect(await response.json()).toMatchObject({ code: 'PGRST301', message: expect.any(String) });
    expect(connect).not.toHaveBeenCalled();
    const { rows } = await server.adminPool.query('select 1 from public.calls');
    expect(rows).toHaveLength(0);
  });

  it('the same call with the anon key does reach the database', async () => {
    const result = await anon.rpc('record_call');
    expect(result.status).toBe(204);
    const { rows } = await server.adminPool.query('select 1 from public.calls');
    expect(rows).toHaveLength(1);
  });
});

describe('the apikey must be a project key, as at the hosted gateway', () => {
  it.each<[string, (userToken: string) => Record<string, string>, number, string | null]>([
    [
      'no apikey',
      (user) => ({ authorization: `Bearer ${user}` }),
      401,
      'No API key found in request',
    ],
    ['a user token as apikey', (user) => ({ apikey: user }), 401, 'Invalid API key'],
    [
      'the anon key',
      (user) => ({ apikey: server.anonKey, authorization: `Bearer ${user}` }),
      200,
      null,
    ],
  ])('%s', async (_name, headers, status, message) => {
    const { accessToken } = await server.signUpAndSignIn(
      `key.${Date.now()}.${Math.random()}@example.test`,
      'correct horse 1',
    );
    const connect = vi.spyOn(server.pool, 'connect');
    const response = await fetch(`${server.url}/rest/v1/customers?select=id`, {
      headers: headers(accessToken),
    });
    expect(response.status).toBe(status);
    const body = (await response.json()) as unknown;
    if (message === null) expect(body).toHaveLength(2);
    else {
      expect(body).toEqual({ message });
      expect(connect).not.toHaveBeenCalled();
    }
  });
});
