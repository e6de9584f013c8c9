import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../context';
import { callerFromToken } from '../http/caller';
import { HttpError } from '../http/errors';
import { projectKey } from '../http/middleware';
import { Router, type UpgradeHandler } from '../http/router';
import type { ApiRequest, ApiResponse } from '../http/types';
import { ChangeFeed, PublicationCatalog, type RowChange, type TableInfo } from './capture';
import type { Channel } from './channel';
import { RealtimeConnection } from './connection';
import { matchesFilter } from './filters';
import { versionOf } from './frames';
import { subscriberOf, VISIBILITY_SQL, visibleRows, type Subscriber } from './visibility';

const BROADCAST_BODY_LIMIT = 1024 * 1024;

/** A channel that listens to a table of the batch, as it stood when the batch was read. */
interface Listening {
  readonly connection: RealtimeConnection;
  readonly channel: Channel;
  readonly caller: Channel['caller'];
  readonly subscriber: Subscriber;
  visible?: ReadonlySet<number>;
}

/** The changes of one table in a batch, checked for every channel listening to it at once. */
interface TableBatch {
  readonly info: TableInfo;
  /** Row images, in batch order. */
  readonly rows: Record<string, unknown>[];
  /** The kinds of change among them. */
  readonly events: Set<string>;
  readonly listening: Listening[];
}

function pick(row: Record<string, unknown> | null, columns: readonly string[]) {
  if (!row) return null;
  return Object.fromEntries(columns.map((c) => [c, row[c] ?? null]));
}

/** The change as the client reads it; old rows carry only the key unless replica identity is full. */
function eventData(info: TableInfo, change: RowChange) {
  const fullOld = info.replicaIdentity === 'f' && !(change.type === 'DELETE' && info.rowSecurity);
  const oldRecord =
    change.type === 'INSERT'
      ? null
      : fullOld || info.primaryKey.length === 0
        ? change.oldRecord
        : pick(change.oldRecord, info.primaryKey);
  return {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: info.columns,
    record: change.type === 'DELETE' ? null : change.record,
    old_record: oldRecord,
    errors: null,
  };
}

/** The row a change is matched and checked by: the old one of a delete, else the new one. */
function rowImage(change: RowChange): Record<string, unknown> {
  return (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
}

function matchingIds(channel: Channel, change: RowChange): number[] {
  const row = rowImage(change);
  return channel.subscriptions
    .filter(
      (s) =>
        s.schema === change.schema &&
        (s.table === undefined || s.table === change.table) &&
        (s.event === '*' || s.event === change.type) &&
        (s.filter === null || matchesFilter(s.filter, row)),
    )
    .map((s) => s.id);
}

/** One broadcast message of the HTTP endpoint. */
interface HttpBroadcast {
  readonly topic: string;
  readonly event: string;
  readonly payload: unknown;
}

function broadcastRefused(status: number, message: string) {
  return new HttpError(status, { message });
}

function checkedMessage(value: unknown): HttpBroadcast {
  if (typeof value !== 'object' || value === null) {
    throw broadcastRefused(400, 'each message must be an object');
  }
  const { topic, event, payload, private: isPrivate } = value as Record<string, unknown>;
  if (typeof topic !== 'string' || topic === '' || typeof event !== 'string' || event === '') {
    throw broadcastRefused(400, 'each message needs a topic and an event');
  }
  // Private channels are authorised by policies on realtime.messages, which this server lacks.
  if (isPrivate === true) throw broadcastRefused(403, 'private channels are not implemented');
  return { topic, event, payload: payload ?? {} };
}

function jsonOf(req: ApiRequest): unknown {
  try {
    return JSON.parse(req.body.toString('utf8')) as unknown;
  } catch {
    throw broadcastRefused(400, 'the body must be JSON');
  }
}

/** Realtime over the router's upgrade at `/realtime/v1/websocket`, and its HTTP broadcast API. */
export async function attachRealtime(
  ctx: ServerContext,
): Promise<{ upgrade: UpgradeHandler; router: Router; close(): Promise<void> }> {
  const catalog = new PublicationCatalog(ctx.adminPool);
  await catalog.install();
  await ctx.adminPool.query(VISIBILITY_SQL);
  ctx.onSchemaChange(() => catalog.sync());

  const connections = new Set<RealtimeConnection>();

  async function tableInfo(schema: string, table: string): Promise<TableInfo | undefined> {
    const info = catalog.get(schema, table);
    if (info) return info;
    await catalog.sync();
    return catalog.get(schema, table);
  }

  /** Channels with a listener on the table for one of the events of the batch. */
  function listeningTo(info: TableInfo, events: ReadonlySet<string>): Listening[] {
    const found: Listening[] = [];
    for (const connection of connections) {
      for (const channel of connection.channels.values()) {
        const listens = channel.subscriptions.some(
          (s) =>
            s.schema === info.schema &&
            (s.table === undefined || s.table === info.table) &&
            (s.event === '*' || events.has(s.event)),
        );
        if (!listens) continue;
        const caller = channel.caller;
        found.push({ connection, channel, caller, subscriber: subscriberOf(caller) });
      }
    }
    return found;
  }

  /**
   * Delivers a batch of changes in one pass: the rows of each table are checked for every channel
   * listening to it in one query, then, in commit order, each visible change goes to the channels
   * whose listeners match it (event and filter), its data serialised once.
   */
  async function deliver(changes: readonly RowChange[]): Promise<void> {
    const tables = new Map<string, TableBatch | null>();
    // Each change's table and row index, null for a table no longer published.
    const placed: ({ table: TableBatch; row: number } | null)[] = [];
    for (const change of changes) {
      const key = `${change.schema}.${change.table}`;
      let table = tables.get(key);
      if (table === undefined) {
        const info = await tableInfo(change.schema, change.table);
        table = info ? { info, rows: [], events: new Set(), listening: [] } : null;
        tables.set(key, table);
      }
      if (!table) {
        placed.push(null);
        continue;
      }
      table.events.add(change.type);
      placed.push({ table, row: table.rows.push(rowImage(change)) - 1 });
    }
    await Promise.all(
      [...tables.values()].map(async (table) => {
        if (!table) return;
        table.listening.push(...listeningTo(table.info, table.events));
        const bySubscriber = new Map(table.listening.map((l) => [l.subscriber.key, l.subscriber]));
        if (bySubscriber.size === 0) return;
        const verdicts = await visibleRows(ctx.pool, table.info, table.rows, [
          ...bySubscriber.values(),
        ]);
        for (const l of table.listening) l.visible = verdicts.get(l.subscriber.key);
      }),
    );
    for (const [index, change] of changes.entries()) {
      const place = placed[index];
      if (!place) continue;
      const { table, row } = place;
      let data: string | null = null;
      for (const { connection, channel, caller, visible } of table.listening) {
        if (!visible?.has(row)) continue;
        // The channel may have been left, rejoined or given other claims while the check ran.
        if (connection.channels.get(channel.topic) !== channel || channel.caller !== caller)
          continue;
        const ids = matchingIds(channel, change);
        if (ids.length === 0) continue;
        data ??= JSON.stringify(eventData(table.info, change));
        connection.sendChange(channel, ids, data);
      }
    }
  }

  /** Sends a broadcast to every channel joined to `topic`; the sender's own only with `self`. */
  function relay(topic: string, payload: unknown, from?: RealtimeConnection): void {
    for (const connection of connections) {
      const channel = connection.channels.get(topic);
      if (!channel || (connection === from && !channel.broadcast.self)) continue;
      connection.send([null, null, topic, 'broadcast', payload]);
    }
  }

  const sendAll = (messages: readonly HttpBroadcast[]): ApiResponse => {
    for (const { topic, event, payload } of messages) {
      relay(`realtime:${topic}`, { type: 'broadcast', event, payload });
    }
    return { status: 202, headers: {} };
  };

  const router = new Router({
    notFound: () => broadcastRefused(404, 'not found'),
    bodyLimit: BROADCAST_BODY_LIMIT,
  })
    .use(projectKey(ctx.keys))
    .on('POST', '/api/broadcast', (req) => {
      const body = jsonOf(req);
      const messages = (body as { messages?: unknown } | null)?.messages;
      if (!Array.isArray(messages)) throw broadcastRefused(400, 'messages must be an array');
      return sendAll(messages.map(checkedMessage));
    })
    .on('POST', '/api/broadcast/:topic/events/:event', (req) =>
      sendAll([
        checkedMessage({
          topic: req.params.topic,
          event: req.params.event,
          payload: jsonOf(req),
          private: req.url.searchParams.get('private') === 'true',
        }),
      ]),
    );

  const feed = new ChangeFeed(ctx.adminPool, deliver);
  await feed.start();

  const wss = new WebSocketServer({ noServer: true });

  function refuse(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const vsn = versionOf(url.searchParams);
    if (vsn === null) return refuse(socket, '400 Bad Request');
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    if (!apikey) return refuse(socket, '401 Unauthorized');
    callerFromToken(apikey, ctx.keys).then(
      (caller) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          const connection = new RealtimeConnection(
            ws,
            caller,
            ctx.keys,
            catalog,
            vsn,
            (from, channel, payload) => relay(channel.topic, payload, from),
          );
          connections.add(connection);
          ws.on('close', () => connections.delete(connection));
          ws.on('error', () => ws.terminate());
        });
      },
      () => refuse(socket, '403 Forbidden'),
    );
  }

  return {
    upgrade: onUpgrade,
    router,
    async close(): Promise<void> {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.close();
    },
  };
}
