/*
 * Exercises change feeds, broadcast messaging and the raw socket protocol end to end against one
 * test server and its PostgreSQL database. A typical case subscribes through a client, writes to
 * `public.notes` over the admin pool, then polls with `until` while the listener callbacks fill
 * plain arrays that the assertions read. The server, the two users and the `clients` list are
 * shared by the whole run; the server has to be up before a token can be signed, because signing
 * uses its secret. Rows are not cleared between cases, so expectations rest on the ids, bodies and
 * events received since subscribing, not on table contents. Where nothing should arrive, a later
 * marker row or a short pause usually shows that it did not.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/security/jwt';
import { startTestServer, type TestServer } from './helpers/server';

const fixture = fileURLToPath(new URL('./fixtures/realtime.sql', import.meta.url));

/**
 * Shape of a row inside a change payload, where `id` is a number. The same column comes back from
 * the SQL driver as a string, hence the `Number(...)` conversions on query results.
 */
type Note = { id: number; owner_id: string; category: string; body: string; created_at: string };
type Change = RealtimePostgresChangesPayload<Note>;
/**
 * Leaving out `table` means `notes`. A filter is written `column=operator.value`, for instance
 * `category=in.(urgent,low)`.
 */
type Listener = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string };

let server: TestServer;
let alice: { userId: string; token: string };
let bob: { userId: string; token: string };
/**
 * Clients whose channels must be removed after the current case. `realtimeClient` registers its
 * own; a client built any other way has to be pushed here by hand.
 */
const clients: SupabaseClient[] = [];

async function userToken(
  userId: string,
  expiresIn = 3600,
  extra: Record<string, unknown> = {},
): Promise<string> {
  // `extra` is spread last, so it can add claims or replace `sub`, `role` and `aud`. A negative
  // `expiresIn` gives a correctly signed token that is already out of date: -10 means it expired
  // ten seconds ago.
  return signJwt(
    { sub: userId, role: 'authenticated', aud: 'authenticated', ...extra },
    server.jwtSecret,
    expiresIn,
  );
}

async function realtimeClient(token?: string): Promise<SupabaseClient> {
  const client = server.client(token);
  // Set before any channel exists, so that a later join already carries this user's token.
  if (token) await client.realtime.setAuth(token);
  clients.push(client);
  return client;
}

/**
 * A live view of one channel: the arrays keep growing after `subscribe` has returned, so a case
 * can hold on to one and poll its length.
 */
interface Subscribed {
  readonly channel: RealtimeChannel;
  /** Events received by each listener, in the order they were given. */
  readonly received: Change[][];
  /**
   * Messages of the server's `system` event, which report whether the database subscription worked
   * and why a channel was closed.
   */
  readonly system: Record<string, unknown>[];
  /**
   * Each status the subscribe callback reported, in order, including ones that come long after the
   * join, such as `CLOSED`.
   */
  readonly statuses: string[];
}

/**
 * Joins a channel with a fresh random topic, so several subscriptions on one client stay separate
 * channels. Resolves once the join is accepted and rejects when it is refused or times out.
 */
async function subscribe(client: SupabaseClient, listeners: Listener[]): Promise<Subscribed> {
  const channel = client.channel(`notes-${randomUUID()}`);
  const received = listeners.map(() => [] as Change[]);
  const system: Record<string, unknown>[] = [];
  const statuses: string[] = [];
  // Listeners go on before `channel.subscribe`, because the join message is built from those
  // registered by then. The index ties each callback to its own array: `listeners[2]` fills
  // `received[2]`.
  listeners.forEach((listener, index) => {
    // The listener is spread after the defaults, so a `table` given by the case replaces `notes`
    // while the schema stays `public`.
    channel.on<Note>(
      'postgres_changes',
      { schema: 'public', table: 'notes', ...listener },
      (payload) => received[index]!.push(payload),
    );
  });
  channel.on('system', {}, (payload: Record<string, unknown>) => system.push(payload));
  await new Promise<void>((resolve, reject) => {
    // The callback goes on running after the promise has settled. A later `resolve` or `reject`
    // then has no effect, but the status is still recorded, and the cases that wait for `CLOSED`
    // depend on that.
    channel.subscribe((status, error) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
  return { channel, received, system, statuses };
}

/**
 * Polls about every 5 ms and throws at the deadline, which fails the case. The check runs before
 * the clock is read, so a condition that already holds returns at once. With an exact length such
 * as `=== 3`, the wait ends the moment the third event is in; a fourth arriving later shows up
 * only if the case looks again.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A single statement outside a transaction commits by itself, so each call is one commit, finished
 * when the promise resolves. An error raised by a trigger at commit therefore rejects this promise
 * too.
 */
async function insertNote(owner: string, category = 'general', body = ''): Promise<number> {
  const { rows } = await server.adminPool.query<{ id: string }>(
    'insert into public.notes (owner_id, category, body) values ($1, $2, $3) returning id',
    [owner, category, body],
  );
  return Number(rows[0]!.id);
}

/** Inserts as a signed-in user through their role and claims, as an API request would. */
async function insertNoteAsUser(owner: string, body: string): Promise<number> {
  // One dedicated connection, since the settings, the insert and the commit must all run in the
  // same session.
  const client = await server.adminPool.connect();
  try {
    await client.query('begin');
    // The third argument `true` limits both settings to this transaction. The commit undoes them,
    // so the connection goes back to the pool without the user's role or claims.
    await client.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: owner, role: 'authenticated' })],
    );
    const { rows } = await client.query<{ id: string }>(
      'insert into public.notes (owner_id, body) values ($1, $2) returning id',
      [owner, body],
    );
    await client.query('commit');
    return Number(rows[0]!.id);
  } finally {
    client.release();
  }
}

beforeAll(async () => {
  server = await startTestServer({ fixtures: [fixture] });
  alice = { userId: randomUUID(), token: '' };
  bob = { userId: randomUUID(), token: '' };
  alice.token = await userToken(alice.userId);
  bob.token = await userToken(bob.userId);
});

afterEach(async () => {
  // `splice(0)` empties the shared list and returns what was in it, so the next case starts with
  // no clients from this one.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  // `server` is still undefined if startup failed; without the `?.` this hook would add a second
  // error to the real one.
  await server?.stop();
});

describe('postgres_changes', () => {
  it('delivers inserts, updates and deletes in the shape the client reads', async () => {
    const sub = await subscribe(await realtimeClient(alice.token), [{ event: '*' }]);
    // `SUBSCRIBED` only says that the join was accepted. The system message is separate and may
    // come after it, so it gets its own wait.
    await until(() => sub.system.length > 0);
    expect(sub.system[0]).toMatchObject({
      extension: 'postgres_changes',
      status: 'ok',
      message: 'Subscribed to PostgreSQL',
    });

    const id = await insertNote(alice.userId, 'general', 'first');
    await server.adminPool.query("update public.notes set body = 'second' where id = $1", [id]);
    await server.adminPool.query('delete from public.notes where id = $1', [id]);
    // A reference to the live array, not a copy, so the wait below sees events as they are added.
    const events = sub.received[0]!;
    await until(() => events.length === 3);

    expect(events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    for (const event of events) {
      expect(event).toMatchObject({ schema: 'public', table: 'notes', errors: null });
      // Checks that the timestamp parses and is less than a minute old. An unreadable one becomes
      // NaN, which fails the comparison.
      expect(new Date(event.commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
    }
    expect(events[0]!.new).toMatchObject({ id, owner_id: alice.userId, body: 'first' });
    expect(events[0]!.old).toEqual({});
    expect(events[1]!.new).toMatchObject({ id, body: 'second' });
    // Without replica identity full only the key of the old row is sent.
    expect(events[1]!.old).toEqual({ id });
    expect(events[2]!.old).toEqual({ id });
    expect(events[2]!.new).toEqual({});
  });

  it('routes each change to the listeners whose event and filter match', async () => {
    const sub = await subscribe(await realtimeClient(alice.token), [
      { event: 'INSERT' },
      { event: 'UPDATE', filter: 'category=eq.urgent' },
      { event: '*', filter: 'category=in.(urgent,low)' },
      { event: 'DELETE', filter: 'category=neq.urgent' },
    ]);
    // Category `general` passes neither the `eq.urgent` nor the `in.(urgent,low)` filter, so this
    // row's insert reaches only the first listener, its update reaches none, and its delete
    // reaches only the `neq.urgent` one.
    const general = await insertNote(alice.userId, 'general', 'g');
    const urgent = await insertNote(alice.userId, 'urgent', 'u');
    await server.adminPool.query("update public.notes set body = 'u2' where id = $1", [urgent]);
    await server.adminPool.query("update public.notes set body = 'g2' where id = $1", [general]);
    // One statement removes both rows. The expected lists sort these deletes by category although
    // the payload of a delete carries only the key, so matching has to use the whole old row and
    // not what is sent to the client.
    await server.adminPool.query('delete from public.notes where id = any($1)', [
      [general, urgent],
    ]);
    // Category `low` matches the first and third listeners. As the last change made, its arrival
    // on the third shows that the earlier ones have been routed, so a missing event is really
    // missing.
    const marker = await insertNote(alice.userId, 'low', 'marker');
    await until(() =>
      sub.received[2]!.some((e) => e.eventType === 'INSERT' && e.new.id === marker),
    );

    // Turns each event into text such as `INSERT:7`. A delete has an empty `new`, so its id is
    // taken from `old`.
    const seen = sub.received.map((events) =>
      events.map(
        (e) => `${e.eventType}:${'id' in e.new ? e.new.id : (e.old as { id?: number }).id}`,
      ),
    );
    expect(seen).toEqual([
      [`INSERT:${general}`, `INSERT:${urgent}`, `INSERT:${marker}`],
      [`UPDATE:${urgent}`],
      [`INSERT:${urgent}`, `UPDATE:${urgent}`, `DELETE:${urgent}`, `INSERT:${marker}`],
      [`DELETE:${general}`],
    ]);
  });

  it('delivers only rows the subscriber may read under row-level security', async () => {
    const forAlice = await subscribe(await realtimeClient(alice.token), [{ event: '*' }]);
    const forBob = await subscribe(await realtimeClient(bob.token), [{ event: '*' }]);
    const forAnon = await subscribe(await realtimeClient(), [{ event: '*' }]);

    // Matches Alice's listener but must not reach her: she is expected to receive exactly three
    // events, all from the next row.
    await insertNote(alice.userId, 'hidden', 'hidden even from its owner');
    const id = await insertNote(alice.userId, 'general', 'secret');
    await server.adminPool.query("update public.notes set body = 'still secret' where id = $1", [
      id,
    ]);
    await server.adminPool.query('delete from public.notes where id = $1', [id]);
    // Bob's own row gives his channel something to wait for; without it, an empty list could just
    // mean that delivery was slow.
    const bobsMarker = await insertNoteAsUser(bob.userId, 'bob marker');
    await until(() => forBob.received[0]!.length > 0 && forAlice.received[0]!.length === 3);
    // Changes are delivered in commit order, so anything of Alice's would have arrived first.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(forAlice.received[0]!.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    // One entry in total, so Alice's update and delete are withheld from Bob as well as her
    // insert.
    expect(forBob.received[0]!.map((e) => [e.eventType, e.new])).toEqual([
      ['INSERT', expect.objectContaining({ id: bobsMarker })],
    ]);
    expect(forAnon.received[0]).toEqual([]);
  });

  it('checks every row of one commit for each subscriber on its own', async () => {
    const carol = randomUUID();
    // Both channels share one client, so their different results must come from each channel's own
    // filter, not from the connection.
    const aliceTabs = await realtimeClient(alice.token);
    const [aliceFirst, aliceSecond] = [
      await subscribe(aliceTabs, [{ event: 'INSERT' }]),
      await subscribe(aliceTabs, [{ event: 'INSERT', filter: 'category=eq.urgent' }]),
    ];
    const forBob = await subscribe(await realtimeClient(bob.token), [{ event: 'INSERT' }]);
    const forService = await subscribe(await realtimeClient(server.serviceKey), [
      { event: 'INSERT' },
    ]);
    // The same user with a claim the policies cannot read: that check fails, the others stand.
    const untrusted = await subscribe(
      await realtimeClient(await userToken(alice.userId, 3600, { trusted: 'perhaps' })),
      [{ event: 'INSERT' }],
    );

    // Five rows in one commit. The service key sees all five; Alice sees `a1` and `a2` but not her
    // hidden row, and only `a2` where the filter asks for `urgent`; Bob sees `b1`. Carol has no
    // subscriber, so `c1` shows up only for the service key.
    const { rows } = await server.adminPool.query<{ id: string; owner_id: string }>(
      `insert into public.notes (owner_id, category, body)
       values ($1, 'general', 'a1'), ($2, 'general', 'b1'), ($1, 'hidden', 'a-hidden'),
              ($3, 'general', 'c1'), ($1, 'urgent', 'a2')
       returning id, owner_id`,
      [alice.userId, bob.userId, carol],
    );
    const ids = rows.map((row) => Number(row.id));
    await until(() => forService.received[0]!.length === 5 && aliceFirst.received[0]!.length === 2);
    await until(() => forBob.received[0]!.length === 1 && aliceSecond.received[0]!.length === 1);
    const bodies = (sub: Subscribed) => sub.received[0]!.map((e) => (e.new as Note).body);
    // A later commit, delivered after the batch, shows nothing more was coming.
    const marker = await insertNote(alice.userId, 'general', 'marker');
    await until(() => aliceFirst.received[0]!.some((e) => (e.new as Note).id === marker));

    // The ids are compared in the order `returning` gave them, so row order within one commit is
    // checked along with completeness.
    expect(forService.received[0]!.map((e) => (e.new as Note).id)).toEqual([...ids, marker]);
    expect(bodies(aliceFirst)).toEqual(['a1', 'a2', 'marker']);
    expect(bodies(aliceSecond)).toEqual(['a2']);
    expect(bodies(forBob)).toEqual(['b1']);
    expect(untrusted.received[0]).toEqual([]);
  });

  it('stops delivering once the channel is removed', async () => {
    const client = await realtimeClient(alice.token);
    const removed = await subscribe(client, [{ event: 'INSERT' }]);
    // On the same client as the removed channel, so the case also shows that leaving one channel
    // does not disturb its neighbour.
    const kept = await subscribe(client, [{ event: 'INSERT' }]);
    await insertNote(alice.userId);
    await until(() => removed.received[0]!.length === 1 && kept.received[0]!.length === 1);

    expect(await client.removeChannel(removed.channel)).toBe('ok');
    await insertNote(alice.userId);
    // The second insert reaching the kept channel shows that the server has handled it; the pause
    // after that leaves time for a stray copy to reach the removed one.
    await until(() => kept.received[0]!.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(removed.received[0]).toHaveLength(1);
  });

  it('switches a channel to the claims of a new access token, and closes it on a bad one', async () => {
    const client = await realtimeClient();
    // Joined without a user token, so Alice's first note must not be delivered here.
    const sub = await subscribe(client, [{ event: 'INSERT' }]);
    await insertNote(alice.userId, 'general', 'before sign-in');
    // Visibility is decided at delivery, so let that change be delivered (to nobody) first.
    await new Promise((resolve) => setTimeout(resolve, 150));

    await client.realtime.setAuth(alice.token);
    // `setAuth` sends the token without waiting for the server's answer. The pause lets the server
    // apply the new claims before the next insert is checked against them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const id = await insertNote(alice.userId, 'general', 'after sign-in');
    // Exactly one event: the note from before sign-in is not delivered afterwards, even though
    // Alice could now read it.
    await until(() => sub.received[0]!.length === 1);
    expect(sub.received[0]![0]!.new).toMatchObject({ id, body: 'after sign-in' });

    // Signed with the right secret, so expiry is the only ground for refusing it.
    const expired = await userToken(alice.userId, -10);
    await client.realtime.setAuth(expired);
    await until(() => sub.statuses.includes('CLOSED'));
    expect(sub.system).toContainEqual(
      expect.objectContaining({ status: 'error', message: 'Token has expired' }),
    );
  });

  it('closes a channel when its token expires', async () => {
    // Two seconds: expiry is counted in whole seconds and the join must still see a valid token.
    const client = await realtimeClient(await userToken(alice.userId, 2));
    const sub = await subscribe(client, [{ event: 'INSERT' }]);
    // The default of 3 seconds would leave only about one second after the token's two-second
    // lifetime.
    await until(() => sub.statuses.includes('CLOSED'), 5000);
    expect(sub.system).toContainEqual(
      expect.objectContaining({ status: 'error', message: 'Token has expired' }),
    );
  });

  it('delivers rows too large for a notification payload', async () => {
    const sub = await subscribe(await realtimeClient(alice.token), [{ event: 'INSERT' }]);
    // Each of these letters takes two bytes in UTF-8, so the body is 40,000 bytes, while
    // PostgreSQL by default requires a NOTIFY payload to be shorter than 8000.
    const body = 'ж'.repeat(20_000);
    const id = await insertNote(alice.userId, 'general', body);
    await until(() => sub.received[0]!.length === 1);
    expect(sub.received[0]![0]!.new).toMatchObject({ id, body });
  });

  it('reports listeners it cannot serve', async () => {
    const client = await realtimeClient(alice.token);
    // The join itself succeeds here, so `subscribe` resolves and the problem is reported
    // afterwards as a system message.
    const unpublished = await subscribe(client, [{ event: '*', table: 'unpublished' }]);
    await until(() => unpublished.system.length > 0);
    expect(unpublished.system[0]).toMatchObject({ extension: 'postgres_changes', status: 'error' });

    // A filter that cannot be parsed fails the join itself, so `subscribe` rejects with the
    // server's reason.
    await expect(subscribe(client, [{ event: '*', filter: 'category=like.x' }])).rejects.toThrow(
      /invalid filter/,
    );
  });

  it('delivers a run of single-row commits one by one, in order', async () => {
    // Latency itself is measured by `npm run bench:realtime`; here only that every commit arrives
    // on its own, before the next one is made.
    const sub = await subscribe(await realtimeClient(alice.token), [{ event: 'INSERT' }]);
    const ids: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      ids.push(await insertNote(alice.userId));
      // After the fifth insert this waits for length 5 before making the sixth, so no two of these
      // commits are ever pending together.
      await until(() => sub.received[0]!.length === i + 1, 15000);
    }
    expect(sub.received[0]!.map((event) => Number((event.new as { id: number }).id))).toEqual(ids);
  });
});

describe('socket protocol', () => {
  function socketUrl(apikey: string): string {
    // Only the leading `http` is replaced, so `https` would become `wss`. Under `vsn=2.0.0` a text
    // frame is an array: join ref, ref, topic, event, payload.
    return `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`;
  }

  async function open(apikey: string): Promise<{ ws: WebSocket; frames: unknown[][] }> {
    const ws = new WebSocket(socketUrl(apikey));
    const frames: unknown[][] = [];
    // Attached before the connection opens, so no early frame is lost. Every frame must be JSON,
    // since parsing happens right here.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return { ws, frames };
  }

  it.each([
    [
      'a token signed with another secret',
      async () => signJwt({ role: 'anon' }, 'another-secret-of-32-characters!!', 3600),
    ],
    ['not a token', async () => 'nonsense'],
  ])('refuses a connection with %s as apikey', async (_label, apikey) => {
    // The table holds functions rather than ready keys, so each key is made when its case runs.
    const ws = new WebSocket(socketUrl(await apikey()));
    // Terminating a socket that never opened makes it emit an error, and an `error` event without
    // a listener would be thrown.
    ws.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // 101 is the status of a successful upgrade. Reporting it makes an accepted connection fail
      // the comparison with 403 at once instead of hanging until the timeout.
      ws.once('open', () => resolve(101));
    });
    // With a listener on `unexpected-response`, `ws` leaves ending the request to the caller.
    ws.terminate();
    expect(status).toBe(403);
  });

  it('answers heartbeats, echoes listeners with numeric ids, and survives junk', async () => {
    const { ws, frames } = await open(server.anonKey);
    try {
      // A binary frame and then text that is not JSON: neither may end the connection, because all
      // the replies checked below have to come over this same socket.
      ws.send(Buffer.from([3, 1, 2, 3, 0, 0, 1]), { binary: true });
      ws.send('not json');
      // The topic was never joined, so the push is answered with `unmatched topic` rather than
      // dropped silently.
      ws.send(
        JSON.stringify([
          '9',
          '9',
          'realtime:x',
          'broadcast',
          { type: 'broadcast', event: 'e', payload: {} },
        ]),
      );
      ws.send(JSON.stringify([null, '10', 'phoenix', 'heartbeat', {}]));
      const listeners = [
        { event: 'UPDATE', schema: 'public', table: 'notes', filter: 'id=eq.1' },
        { event: '*', schema: 'public', table: 'notes' },
      ];
      ws.send(
        JSON.stringify([
          '11',
          '11',
          'realtime:raw',
          'phx_join',
          { config: { postgres_changes: listeners } },
        ]),
      );
      // Sent without waiting for the join reply, so the server has to finish the join before it
      // handles the leave for both to be answered with `ok`.
      ws.send(JSON.stringify(['11', '12', 'realtime:raw', 'phx_leave', {}]));
      ws.send(
        JSON.stringify([
          '13',
          '13',
          'realtime:forged',
          'phx_join',
          { config: {}, access_token: 'forged' },
        ]),
      );
      // Only the reply to the last ref, 13, is awaited. The checks below count on refs 9 to 12
      // having been answered by then.
      await until(() => frames.some((f) => f[1] === '13'));

      expect(frames).toContainEqual([
        null,
        '10',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);
      expect(frames).toContainEqual([
        '9',
        '9',
        'realtime:x',
        'phx_reply',
        { status: 'error', response: { reason: 'unmatched topic' } },
      ]);
      // Position 1 of a frame is the ref and position 4 the payload, which is why the code reads
      // `f[1]` and `join[4]`.
      const join = frames.find((f) => f[1] === '11') as [
        string,
        string,
        string,
        string,
        { status: string; response: { postgres_changes: Record<string, unknown>[] } },
      ];
      expect(join[4].status).toBe('ok');
      const echoed = join[4].response.postgres_changes;
      // Apart from the added `id`, the echo must match the request in content and order, including
      // the missing filter on the second entry. The client library pairs these entries with its
      // own listeners by position.
      expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(listeners);
      expect(echoed.every((l) => typeof l.id === 'number')).toBe(true);
      // Changes are routed to listeners by these ids, so two listeners on the same table must not
      // share one.
      expect(new Set(echoed.map((l) => l.id)).size).toBe(2);
      expect(frames).toContainEqual([
        '11',
        '12',
        'realtime:raw',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);
    } finally {
      // Raw sockets are not in `clients`, so the shared cleanup does not reach them.
      ws.close();
    }
  });
});

describe('broadcast', () => {
  // What the cases read from a broadcast; the object received also carries `type: 'broadcast'`, as
  // the full comparison further down shows.
  type Message = { event: string; payload: unknown };

  // Like `subscribe`, but the caller picks the topic so that several clients can meet on it. With
  // no options, neither `self` nor `ack` is requested.
  async function join(
    client: SupabaseClient,
    topic: string,
    broadcast: { self?: boolean; ack?: boolean } = {},
  ): Promise<{ channel: RealtimeChannel; received: Message[] }> {
    const channel = client.channel(topic, { config: { broadcast } });
    const received: Message[] = [];
    channel.on('broadcast', { event: '*' }, (message: Message) => received.push(message));
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(error ?? new Error(status));
      });
    });
    return { channel, received };
  }

  it('relays a message to the other members of the topic, to the sender only with self', async () => {
    const topic = `room-${randomUUID()}`;
    const quiet = await join(await realtimeClient(), topic);
    const echo = await join(await realtimeClient(), topic, { self: true });
    const other = await join(await realtimeClient(), `room-${randomUUID()}`);

    // Without `ack`, the client library answers `ok` as soon as the message is handed over.
    // Delivery is proved only by the wait below.
    expect(await quiet.channel.send({ type: 'broadcast', event: 'move', payload: { x: 1 } })).toBe(
      'ok',
    );
    expect(await echo.channel.send({ type: 'broadcast', event: 'move', payload: { x: 2 } })).toBe(
      'ok',
    );
    // `quiet` sends 1 and `echo` sends 2. `echo` receives both, its own through `self`, while
    // `quiet` receives only 2, hence the lengths two and one.
    await until(() => echo.received.length === 2 && quiet.received.length === 1);
    expect(quiet.received).toEqual([{ type: 'broadcast', event: 'move', payload: { x: 2 } }]);
    expect(echo.received.map((m) => m.payload)).toEqual([{ x: 1 }, { x: 2 }]);
    expect(other.received).toEqual([]);
  });

  it('delivers what the HTTP endpoint is sent, to every member of the topic', async () => {
    const topic = `room-${randomUUID()}`;
    const member = await join(await realtimeClient(), topic);
    // This channel is never subscribed, so the sender is not a member and its message travels over
    // HTTP alone.
    const sender = (await realtimeClient()).channel(topic);
    expect(await sender.httpSend('ping', { n: 1 })).toEqual({ success: true });
    // The topic is given without the `realtime:` prefix that the client library puts on its socket
    // topics, yet it must reach the same members.
    const bulk = await fetch(`${server.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic, event: 'ping', payload: { n: 2 } }] }),
    });
    expect(bulk.status).toBe(202);
    await until(() => member.received.length === 2);
    expect(member.received.map((m) => m.payload)).toEqual([{ n: 1 }, { n: 2 }]);

    // No `apikey` header this time, so 401 is expected instead of the 202 above.
    const keyless = await fetch(`${server.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic, event: 'ping', payload: {} }] }),
    });
    expect(keyless.status).toBe(401);
  });

  it('speaks serializer 1.0.0 (JSON objects) and acknowledges pushes only when asked', async () => {
    const ws = new WebSocket(
      `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=1.0.0`,
    );
    const frames: Record<string, unknown>[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    try {
      // Under this serializer a frame is an object with named fields. Each push has its own `ref`,
      // and that is how a reply is matched to it.
      const push = (ref: string, topic: string, event: string, payload: unknown) =>
        ws.send(JSON.stringify({ join_ref: '1', ref, topic, event, payload }));
      push('1', 'realtime:acked', 'phx_join', { config: { broadcast: { ack: true, self: true } } });
      push('2', 'realtime:plain', 'phx_join', { config: { broadcast: {} } });
      // Both joins must be confirmed first; a broadcast on a topic not yet joined would be
      // refused.
      await until(() => frames.filter((f) => f.event === 'phx_reply').length === 2);
      // Sent before the push that asks for an acknowledgement. Once the reply to ref 4 is in, a
      // reply to ref 3 would be expected to have arrived already, which gives its absence at the
      // end some weight.
      push('3', 'realtime:plain', 'broadcast', { type: 'broadcast', event: 'e', payload: {} });
      push('4', 'realtime:acked', 'broadcast', {
        type: 'broadcast',
        event: 'e',
        payload: { a: 1 },
      });
      await until(() => frames.some((f) => f.ref === '4'));
      expect(frames).toContainEqual({
        join_ref: '1',
        ref: '4',
        topic: 'realtime:acked',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });
      // The sender's own copy, which it gets through `self`. Both refs are null because a relayed
      // message answers no push.
      expect(frames).toContainEqual({
        join_ref: null,
        ref: null,
        topic: 'realtime:acked',
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'e', payload: { a: 1 } },
      });
      expect(frames.some((f) => f.ref === '3')).toBe(false);
    } finally {
      ws.close();
    }
  });

  it('relays between clients of either serializer', async () => {
    const topic = `room-${randomUUID()}`;
    // Built directly in order to fix the protocol version at 1.0.0. With session storage and token
    // refresh off, the client keeps no state or timers for auth.
    const legacy = createClient(server.url, server.anonKey, {
      realtime: { transport: WebSocket as never, vsn: '1.0.0' } as never,
      auth: { persistSession: false, autoRefreshToken: false },
    });
    clients.push(legacy);
    const oldMember = await join(legacy, topic);
    const newMember = await join(await realtimeClient(), topic);
    await newMember.channel.send({ type: 'broadcast', event: 'hello', payload: { from: 'v2' } });
    await oldMember.channel.send({ type: 'broadcast', event: 'hello', payload: { from: 'v1' } });
    // Neither side asks for `self`, so the one message each holds must have come from the other.
    await until(() => oldMember.received.length === 1 && newMember.received.length === 1);
    expect(oldMember.received[0]).toMatchObject({ event: 'hello', payload: { from: 'v2' } });
    expect(newMember.received[0]).toMatchObject({ event: 'hello', payload: { from: 'v1' } });
  });
});

describe('commit order', () => {
  // Fires at commit after realtime's own deferred trigger (names order the triggers), so the
  // transaction already holds its position: a body of 'slow' holds the commit open a moment, a
  // body 'held …' until a session holding the advisory lock of that text lets go, a body of
  // 'refused' rolls it back.
  beforeAll(async () => {
    // `initially deferred` moves the function from the insert to the commit, where the stalls and
    // the refusal are wanted. It runs for every insert into the table while this group is active;
    // other bodies pass straight through. The advisory lock is of the transaction kind, so it goes
    // away when that commit ends.
    await server.adminPool.query(`
      create function public.notes_at_commit() returns trigger language plpgsql as $$
      begin
        if new.body = 'slow' then perform pg_sleep(0.5); end if;
        if new.body like 'held %' then perform pg_advisory_xact_lock(hashtext(new.body)); end if;
        if new.body = 'refused' then raise exception 'refused at commit'; end if;
        return null;
      end $$;
      create constraint trigger zz_notes_at_commit after insert on public.notes
        deferrable initially deferred for each row execute function public.notes_at_commit();`);
  });

  afterAll(async () => {
    // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
    // depends on.
    await server.adminPool.query(
      'drop trigger zz_notes_at_commit on public.notes; drop function public.notes_at_commit()',
    );
  });

  it('waits for a commit that took its position before a later one, and passes a rolled back one', async () => {
    const sub = await subscribe(await realtimeClient(alice.token), [{ event: 'INSERT' }]);
    // Left unawaited on purpose: the next insert has to commit while this one is still in its
    // half-second sleep.
    const slow = insertNote(alice.userId, 'general', 'slow');
    // Committed while the slow one, its position taken, is still committing.
    const committing = async () =>
      (await server.adminPool.query("select 1 from pg_stat_activity where wait_event = 'PgSleep'"))
        .rowCount === 1;
    const deadline = Date.now() + 10_000;
    // The probe is a query and therefore asynchronous, which `until` cannot take, so the loop is
    // written out. Each round trip to the database spaces out the attempts.
    while (!(await committing())) {
      if (Date.now() > deadline) throw new Error('the slow commit did not start');
    }
    await insertNote(alice.userId, 'general', 'quick');
    await slow;
    // The exception is raised at commit, after the transaction took its position. That position
    // never gets a visible row, and delivery must move past it to reach the next note.
    await expect(insertNote(alice.userId, 'general', 'refused')).rejects.toThrow(/refused/);
    await insertNote(alice.userId, 'general', 'after the refused one');
    await until(() => sub.received[0]!.length >= 3, 15_000);

    expect(sub.received[0]!.map((e) => (e.new as Note).body)).toEqual([
      'slow',
      'quick',
      'after the refused one',
    ]);
  });

  it('delivers a commit that left waking the listener to another one committing at once', async () => {
    const sub = await subscribe(await realtimeClient(alice.token), [{ event: 'INSERT' }]);
    // Session-level advisory locks belong to the connection that took them, so every lock and
    // unlock must go through this one.
    const gate = await server.adminPool.connect();
    try {
      // The keys must be computed just as the trigger does it, from `hashtext` of the body;
      // otherwise the inserts would not stall.
      await gate.query(
        "select pg_advisory_lock(hashtext('held first')), pg_advisory_lock(hashtext('held second'))",
      );
      // Resolves once some session is queued for the lock of that body, meaning its insert has
      // reached the commit trigger. `pg_locks` shows the low 32 bits of a single bigint key in
      // `objid`, so the hash is cast to `oid` to compare.
      const waiting = async (body: string) => {
        const deadline = Date.now() + 10_000;
        const lock = `select count(*)::int as n from pg_locks l
                       where l.locktype = 'advisory' and not l.granted
                         and l.objid = hashtext($1)::oid`;
        while ((await gate.query<{ n: number }>(lock, [body])).rows[0]!.n === 0) {
          if (Date.now() > deadline) throw new Error(`${body} did not reach its commit`);
        }
      };
      // The first takes the wake-up as it commits; the second, committing meanwhile, leaves it to
      // the first and becomes visible only after the first has woken the listener.
      const first = insertNote(alice.userId, 'general', 'held first');
      await waiting('held first');
      const second = insertNote(alice.userId, 'general', 'held second');
      await waiting('held second');
      // The wake-up key is a 64-bit hash, so the mask 4294967295 keeps its low 32 bits to match
      // `objid`. A count of one, with both commits stalled, means the second did not take the lock
      // as well.
      const { rows } = await gate.query<{ n: number }>(
        `select count(*)::int as n from pg_locks l
          where l.locktype = 'advisory' and l.granted
            and l.objid = (hashtextextended('_realtime.wake', 0) & 4294967295)::oid`,
      );
      expect(rows[0]!.n).toBe(1);
      await gate.query("select pg_advisory_unlock(hashtext('held first'))");
      await first;
      // The first note must arrive while the second is still held, so the wake-up made by the
      // first commit is over before the second becomes visible.
      await until(() => sub.received[0]!.length >= 1, 15_000);
      await gate.query("select pg_advisory_unlock(hashtext('held second'))");
      await second;
      await until(() => sub.received[0]!.length >= 2, 15_000);
    } finally {
      // After a failure part way through, this lets the stalled inserts finish and keeps the locks
      // from returning to the pool with the connection. On the normal path both are already
      // released.
      await gate.query('select pg_advisory_unlock_all()');
      gate.release();
    }
    expect(sub.received[0]!.map((e) => (e.new as Note).body)).toEqual([
      'held first',
      'held second',
    ]);
  });
});

describe('database restart', () => {
  it('delivers every change committed while the listening connection reconnects', async () => {
    const sub = await subscribe(await realtimeClient(alice.token), [{ event: '*' }]);
    // Ends the listening session from the database side. The row count of one confirms that there
    // was exactly one such session to end.
    const { rowCount } = await server.adminPool.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = 'local-supabase realtime'`,
    );
    expect(rowCount).toBe(1);
    const first = await insertNote(alice.userId, 'general', 'during 1');
    // Two rows in one commit between two single-row commits, so the catch-up has to keep order
    // both within a commit and across commits.
    await server.adminPool.query(
      `insert into public.notes (owner_id, body) values ($1, 'during 2'), ($1, 'during 3')`,
      [alice.userId],
    );
    await server.adminPool.query("update public.notes set body = 'during 4' where id = $1", [
      first,
    ]);
    await until(() => sub.received[0]!.length >= 4, 15_000);
    // Waiting for a later row before the exact comparison also brings to light a change delivered
    // twice during the catch-up.
    const marker = await insertNote(alice.userId, 'general', 'after');
    await until(() => sub.received[0]!.some((e) => (e.new as Note).id === marker), 15_000);

    expect(sub.received[0]!.map((e) => [e.eventType, (e.new as Note).body])).toEqual([
      ['INSERT', 'during 1'],
      ['INSERT', 'during 2'],
      ['INSERT', 'during 3'],
      ['UPDATE', 'during 4'],
      ['INSERT', 'after'],
    ]);
  });

  it('delivers changes again once PostgreSQL is back', async () => {
    const sub = await subscribe(await realtimeClient(alice.token), [{ event: 'INSERT' }]);
    await server.restartDatabase();
    // The listening connection comes back on its own; a change made once it has is delivered.
    const deadline = Date.now() + 15_000;
    // Inserts again on each pass, because a note may be committed before the listening connection
    // is back. One delivered note is enough, unlike in the case above, where every change counts.
    while (sub.received[0]!.length === 0) {
      if (Date.now() > deadline) throw new Error('no change delivered after the restart');
      await insertNote(alice.userId, 'general', 'after restart');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Any of the repeated inserts may be the first to arrive, so the id is left out of the
    // comparison.
    expect(sub.received[0]![0]!.new).toMatchObject({
      owner_id: alice.userId,
      body: 'after restart',
    });
  });
});
