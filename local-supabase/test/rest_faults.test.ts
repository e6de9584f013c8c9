import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers/server';

// The REST gateway under faults and limits: cancelled and timed-out queries, dropped database
// connections, a restarted PostgreSQL, oversized answers.

const fixture = fileURLToPath(new URL('./fixtures/rest_faults.sql', import.meta.url));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    fixtures: [fixture],
    rest: { allowTxOverride: true, maxEmbedDepth: 2, maxReplyBytes: 10_000, maxRows: 1 },
  });
});

afterAll(async () => {
  await server?.stop();
});

function rest(path: string, init: RequestInit & { key?: string } = {}): Promise<Response> {
  const key = init.key ?? server.anonKey;
  return fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
}

/** Backends of the authenticator running a query that contains `fragment`. */
async function running(fragment: string): Promise<number[]> {
  const { rows } = await server.adminPool.query<{ pid: number }>(
    `select pid from pg_stat_activity
      where usename = 'authenticator' and state = 'active' and strpos(query, $1) > 0`,
    [fragment],
  );
  return rows.map((row) => row.pid);
}

async function until<T>(probe: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const napBody = (seconds: number) => JSON.stringify({ seconds });

describe('bounded work', () => {
  it("applies the role's statement timeout and answers 57014 as PostgREST does", async () => {
    const response = await rest('rpc/nap', { method: 'POST', body: napBody(5) });
    expect(response.status).toBe(500);
    expect(await response.json()).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
    });
  });

  it("applies a role's changed settings after a schema reload, this database's over the role-wide one", async () => {
    const lockTimeout = async () =>
      (await (
        await rest('rpc/setting?name=lock_timeout', { key: server.serviceKey })
      ).json()) as string;
    // `alter role … in database` wants the name, which only the server knows.
    const inDatabase = (statement: string) => () =>
      server.adminPool.query(`do $$ begin execute ${statement}; end $$`);
    const setInDatabase = inDatabase(
      `format('alter role service_role in database %I set lock_timeout = %L', current_database(), '7s')`,
    );
    const resetInDatabase = inDatabase(
      `format('alter role service_role in database %I reset lock_timeout', current_database())`,
    );
    try {
      await server.adminPool.query(`alter role service_role set lock_timeout = '4s'`);
      await server.reloadSchema();
      expect(await lockTimeout()).toBe('4s');
      await setInDatabase();
      await server.reloadSchema();
      expect(await lockTimeout()).toBe('7s');
    } finally {
      await resetInDatabase();
      await server.adminPool.query('alter role service_role reset lock_timeout');
      await server.reloadSchema();
    }
    expect(await lockTimeout()).toBe('0');
  });

  it('cancels the query of a client that went away', async () => {
    const abort = new AbortController();
    const request = rest('rpc/nap', {
      method: 'POST',
      key: server.serviceKey,
      body: napBody(30),
      signal: abort.signal,
    }).catch((error: unknown) => error);
    await until(async () => ((await running('"nap"')).length > 0 ? true : undefined));
    abort.abort();
    await request;
    // Without the cancel the backend would sleep on for half a minute.
    await until(async () => ((await running('"nap"')).length === 0 ? true : undefined));
  });

  it('refuses embeds nested deeper than the limit with a PostgREST error', async () => {
    const shallow = await rest('players?select=name,teams(name,players(name))&id=eq.1');
    expect(shallow.status).toBe(200);
    const deep = await rest('players?select=name,teams(name,players(name,teams(name)))');
    expect(deep.status).toBe(400);
    expect(await deep.json()).toMatchObject({ code: 'PGRST100' });
  });

  it('refuses an answer larger than the limit with 400, and serves one below it', async () => {
    // One row of 20,000 characters: max_rows cannot make it small.
    expect((await rest('rpc/wide?n=10')).status).toBe(200);
    const large = await rest('rpc/wide?n=20000');
    expect(large.status).toBe(400);
    expect(await large.json()).toMatchObject({ code: '54000', details: null });
  });

  it('cuts reads and function results at max_rows, but not embedded rows', async () => {
    const read = await rest('players?select=name&order=id', { headers: { prefer: 'count=exact' } });
    expect(read.status).toBe(206);
    expect(read.headers.get('content-range')).toBe('0-0/2');
    expect(await read.json()).toEqual([{ name: 'Ann' }]);
    const asked = await rest('players?select=name&order=id&limit=5');
    expect(await asked.json()).toEqual([{ name: 'Ann' }]);
    const embedded = await rest('teams?select=players(name)');
    expect(await embedded.json()).toEqual([{ players: [{ name: 'Ann' }, { name: 'Bob' }] }]);
    const rpc = await rest('rpc/big?n=3');
    expect(await rpc.json()).toHaveLength(1);
  });

  it('honours tx=rollback where the setting allows it', async () => {
    const response = await rest('players', {
      method: 'POST',
      headers: { prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify({ id: 50, team_id: 1, name: 'Cid' }),
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('preference-applied')).toContain('tx=rollback');
    expect(await response.json()).toEqual([{ id: 50, team_id: 1, name: 'Cid' }]);
    const { rowCount } = await server.adminPool.query('select 1 from public.players where id = 50');
    expect(rowCount).toBe(0);
  });
});

describe('database faults', () => {
  it('answers the same requests after the table and function they were prepared against change', async () => {
    await server.adminPool.query(`
      create table public.gadgets (id integer primary key, label text not null);
      alter table public.gadgets enable row level security;
      create policy "Anyone can read gadgets" on public.gadgets for select using (true);
      insert into public.gadgets values (1, 'seven');
      create function public.gadget_label() returns text language sql stable
        set search_path = '' as $$ select label from public.gadgets where id = 1 $$;`);
    await server.reloadSchema();
    const read = async () => [
      await (await rest('gadgets?select=id,label')).json(),
      await (await rest('rpc/gadget_label')).json(),
    ];
    // Enough times on every pooled connection for PostgreSQL to settle on a cached plan.
    for (let i = 0; i < 60; i++)
      expect(await read()).toEqual([[{ id: 1, label: 'seven' }], 'seven']);
    await server.adminPool.query(`
      alter table public.gadgets alter column label type integer using length(label);
      drop function public.gadget_label();
      create function public.gadget_label() returns integer language sql stable
        set search_path = '' as $$ select label from public.gadgets where id = 1 $$;`);
    await server.reloadSchema();
    expect(await read()).toEqual([[{ id: 1, label: 5 }], 5]);
  });

  it('a backend terminated mid-request fails that request with 503; the next one succeeds', async () => {
    const request = rest('rpc/nap', { method: 'POST', key: server.serviceKey, body: napBody(30) });
    const [pid] = await until(async () => {
      const pids = await running('"nap"');
      return pids.length > 0 ? pids : undefined;
    });
    await server.adminPool.query('select pg_terminate_backend($1)', [pid]);
    const response = await request;
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ code: 'PGRST001', hint: null });
    const next = await rest('teams?select=name');
    expect(next.status).toBe(200);
    expect(await next.json()).toEqual([{ name: 'Reds' }]);
  });

  it('survives a PostgreSQL restart under load and serves again once it is back', async () => {
    let stop = false;
    const statuses: number[] = [];
    const bodies: unknown[] = [];
    const load = Array.from({ length: 8 }, async () => {
      while (!stop) {
        const response = await rest('players?select=id,teams(name)');
        statuses.push(response.status);
        const body: unknown = await response.json();
        if (response.status !== 200) bodies.push(body);
      }
    });
    await until(async () => (statuses.length >= 20 ? true : undefined));
    await server.restartDatabase();
    await until(async () => {
      const response = await rest('players?select=id&order=id');
      return response.status === 200 ? true : undefined;
    });
    const seen = statuses.length;
    await until(async () => (statuses.length >= seen + 20 ? true : undefined));
    stop = true;
    await Promise.all(load);
    expect(statuses.slice(-8).every((status) => status === 200)).toBe(true);
    // Whatever failed while the database was away failed as PostgREST does: 503 and its codes.
    for (const body of bodies) {
      expect(body).toMatchObject({ code: expect.stringMatching(/^PGRST00[01]$/) as unknown });
    }
    expect(statuses.filter((status) => status !== 200).every((status) => status === 503)).toBe(
      true,
    );
  });
});
