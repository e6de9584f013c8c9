import pg, { type Pool } from 'pg';
import { connectionFailure } from '../db/pools';

/*
 * How row changes are captured: a generic row trigger (`_realtime.capture`) is attached by the
 * server to every table of the `supabase_realtime` publication and kept in sync with it on start,
 * after schema changes and on each join. It writes the change to `_realtime.changes` in the
 * changing transaction, and a deferred trigger gives the transaction the next position in
 * `_realtime.commits` as it commits. Transactions that touch the same rows commit one after the
 * other, so their positions follow their commit order. The listener reads positions in order and
 * waits at a gap (a position taken by a commit not yet visible) until every transaction that was
 * running when it saw the gap has ended; a position still missing then was rolled back or never
 * used, and is passed. No lock is held across commits. A connection that drops, or a database
 * that restarts, loses nothing, and several servers on one database each keep their own position.
 * A NOTIFY at commit only wakes the listener; a short poll covers a wake-up it missed. This needs
 * nothing in the app's migrations and no logical replication settings on the database.
 */
const INSTALL_SQL = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;
create sequence if not exists _realtime.change_seq;
create sequence if not exists _realtime.commit_seq;
create table if not exists _realtime.changes (
  n bigint primary key,
  tx xid8 not null,
  payload jsonb not null
);
comment on table _realtime.changes is 'Row changes of published tables, read by the realtime listener by commit position.';
create index if not exists changes_tx_idx on _realtime.changes (tx, n);
create table if not exists _realtime.commits (
  pos bigint primary key,
  tx xid8 not null unique,
  created_at timestamptz not null
);
comment on table _realtime.commits is 'One row per committed transaction that changed a published table, in commit order.';
alter table _realtime.changes enable row level security;
alter table _realtime.commits enable row level security;
drop table if exists _realtime.queue;
revoke all on all tables in schema _realtime from public;

create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into _realtime.changes (n, tx, payload)
  values (nextval('_realtime.change_seq'), pg_catalog.pg_current_xact_id(),
          jsonb_build_object(
            's', tg_table_schema, 't', tg_table_name, 'e', tg_op, 'ts', clock_timestamp(),
            'r', case when tg_op <> 'DELETE' then to_jsonb(new) end,
            'o', case when tg_op <> 'INSERT' then to_jsonb(old) end));
  return null;
end $$;
revoke all on function _realtime.capture() from public;

create or replace function _realtime.mark_commit() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if exists (select 1 from _realtime.commits where tx = pg_catalog.pg_current_xact_id()) then
    return null;
  end if;
  insert into _realtime.commits (pos, tx, created_at)
  values (nextval('_realtime.commit_seq'), pg_catalog.pg_current_xact_id(), clock_timestamp());
  -- A transaction that notifies holds one lock of the database from its commit's start to its
  -- end, WAL flush included, so notifying commits run one at a time. One of the transactions
  -- committing at once wakes the listener; the listener reads again while positions taken by the
  -- others are not yet visible.
  if pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtextextended('_realtime.wake', 0)) then
    perform pg_catalog.pg_notify('_realtime', '');
  end if;
  return null;
end $$;
revoke all on function _realtime.mark_commit() from public;

create or replace function _realtime.sync_triggers() returns integer
language plpgsql set search_path = '' as $$
declare
  item record;
  changed integer := 0;
begin
  perform pg_advisory_xact_lock(hashtextextended('_realtime.sync_triggers', 0));
  for item in
    select n.nspname, c.relname,
           exists (select 1 from pg_catalog.pg_trigger t
                    where t.tgrelid = c.oid and t.tgname = '_realtime_capture') as captured,
           exists (select 1 from pg_catalog.pg_trigger t
                    where t.tgrelid = c.oid and t.tgname = '_realtime_commit') as marked
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and c.relkind = 'r' and n.nspname <> '_realtime'
  loop
    if not item.captured then
      execute format('create trigger _realtime_capture after insert or update or delete on %I.%I
                      for each row execute function _realtime.capture()', item.nspname, item.relname);
      changed := changed + 1;
    end if;
    if not item.marked then
      execute format('create constraint trigger _realtime_commit after insert or update or delete
                      on %I.%I deferrable initially deferred
                      for each row execute function _realtime.mark_commit()', item.nspname, item.relname);
      changed := changed + 1;
    end if;
  end loop;
  for item in
    select n.nspname, c.relname, t.tgname
      from pg_catalog.pg_trigger t
      join pg_catalog.pg_class c on c.oid = t.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where t.tgname in ('_realtime_capture', '_realtime_commit')
       and not exists (select 1 from pg_catalog.pg_publication_tables p
                        where p.pubname = 'supabase_realtime'
                          and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger %I on %I.%I', item.tgname, item.nspname, item.relname);
    changed := changed + 1;
  end loop;
  return changed;
end $$;
revoke all on function _realtime.sync_triggers() from public;
`;

export interface ColumnInfo {
  readonly name: string;
  readonly type: string;
}

export interface TableInfo {
  readonly schema: string;
  readonly table: string;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: readonly string[];
  readonly rowSecurity: boolean;
  /** pg_class.relreplident: 'f' means the full old row may be sent. */
  readonly replicaIdentity: string;
}

export interface RowChange {
  readonly schema: string;
  readonly table: string;
  readonly type: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly commitTimestamp: string;
  readonly record: Record<string, unknown> | null;
  readonly oldRecord: Record<string, unknown> | null;
}

const TABLES_SQL = `
select n.nspname as schema, c.relname as table, c.relrowsecurity as "rowSecurity",
       c.relreplident::text as "replicaIdentity",
       coalesce((select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
                   from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
                  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
       coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
                   from pg_catalog.pg_index i
                   join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                  where i.indrelid = c.oid and i.indisprimary), '[]') as "primaryKey"
  from pg_catalog.pg_publication_tables p
  join pg_catalog.pg_namespace n on n.nspname = p.schemaname
  join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
 where p.pubname = 'supabase_realtime' and c.relkind = 'r'`;

/** The publication's tables as the listener needs them, kept current by `sync`. */
export class PublicationCatalog {
  private tables = new Map<string, TableInfo>();

  constructor(private readonly adminPool: Pool) {}

  async install(): Promise<void> {
    await this.adminPool.query(INSTALL_SQL);
    await this.sync();
  }

  /** Attaches or drops capture triggers to match the publication, then reloads table info. */
  async sync(): Promise<void> {
    await this.adminPool.query('select _realtime.sync_triggers()');
    const { rows } = await this.adminPool.query<TableInfo>(TABLES_SQL);
    this.tables = new Map(rows.map((row) => [`${row.schema}.${row.table}`, row]));
  }

  get(schema: string, table: string): TableInfo | undefined {
    return this.tables.get(`${schema}.${table}`);
  }

  inSchema(schema: string): TableInfo[] {
    return [...this.tables.values()].filter((t) => t.schema === schema);
  }
}

interface ChangeRow {
  readonly xmin: string;
  readonly xmax: string;
  /** The last position handed out, visible or not. */
  readonly taken: string;
  /** null when there is no commit after the position. */
  readonly pos: string | null;
  readonly payload: {
    readonly s: string;
    readonly t: string;
    readonly e: RowChange['type'];
    readonly ts: string;
    readonly r: Record<string, unknown> | null;
    readonly o: Record<string, unknown> | null;
  } | null;
}

// Commits read at once; a batch holds all of their changes.
const BATCH_COMMITS = 100;
// Reads also run on this beat, for a wake-up missed while the listening connection was down.
const POLL_MS = 250;
const RECONNECT_MS = 500;
// The first read again after one that found positions taken but not yet visible; doubled up to
// the poll's beat while the transactions that took them run.
const SETTLE_MS = 2;
const RETENTION = '10 minutes';
const CLEANUP_MS = 60_000;

// The snapshot's bounds tell whether a gap can still fill; one row even when nothing is new.
const READ_SQL = `
with snap as (select pg_catalog.pg_current_snapshot() as s),
batch as (select pos, tx from _realtime.commits where pos > $1::bigint order by pos limit $2)
select pg_catalog.pg_snapshot_xmin(snap.s)::text as xmin,
       pg_catalog.pg_snapshot_xmax(snap.s)::text as xmax,
       (select case when is_called then last_value else 0 end from _realtime.commit_seq)::text as taken, b.pos::text as pos, c.payload
  from snap
  left join batch b on true
  left join _realtime.changes c on c.tx = b.tx
 order by b.pos, c.n`;

// By commit age: a change is kept as long as its commit, however long its transaction ran.
const CLEANUP_SQL = `
with gone as (
  delete from _realtime.commits where created_at < now() - $1::interval returning tx
)
delete from _realtime.changes c using gone where c.tx = gone.tx`;

/**
 * Reads committed changes in commit order from the position it has reached and hands each batch
 * (the changes of one or more commits) to `onBatch`; a batch is done before the next is read, so a
 * subscriber never sees changes out of order. The position moves on only after a batch is handed
 * over, so changes committed while a connection was down are read once it is back.
 */
export class ChangeFeed {
  private listener: pg.Client | null = null;
  private closed = false;
  private position = 0n;
  /** A gap after position `after`, passed once the oldest running transaction is `xmax` or newer. */
  private gap: { after: bigint; xmax: bigint } | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private poll: NodeJS.Timeout | null = null;
  private retry: NodeJS.Timeout | null = null;
  private lastCleanup = Date.now();
  /** The last read's snapshot bounds and the last position handed out by then. */
  private lastRead: { xmin: bigint; xmax: bigint; taken: bigint } | null = null;
  /** Reading again until the transactions running before `until` (a snapshot's xmax) have ended. */
  private settle: { until: bigint; delay: number; timer: NodeJS.Timeout | null } | null = null;

  constructor(
    private readonly adminPool: Pool,
    private readonly onBatch: (changes: RowChange[]) => Promise<void>,
  ) {}

  async start(): Promise<void> {
    const { rows } = await this.adminPool.query<{ pos: string }>(
      'select coalesce(max(pos), 0)::text as pos from _realtime.commits',
    );
    this.position = BigInt(rows[0]!.pos);
    await this.listen();
    this.poll = setInterval(() => this.wake(), POLL_MS);
    this.poll.unref();
  }

  /** Reads what has been committed since the position; a call while reading reads again after. */
  wake(): void {
    if (this.closed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.readAll().finally(() => {
      this.reading = null;
    });
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      ...this.adminPool.options,
      application_name: 'local-supabase realtime',
    });
    client.on('notification', (message) => {
      if (message.channel === '_realtime') this.wake();
    });
    client.on('error', () => this.reconnect(client));
    client.on('end', () => this.reconnect(client));
    try {
      await client.connect();
      await client.query('listen _realtime');
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    // What was committed while no connection listened.
    this.wake();
  }

  private reconnect(client: pg.Client): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => undefined);
    this.scheduleListen(RECONNECT_MS);
  }

  private scheduleListen(delay: number): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closed) this.listen().catch(() => this.scheduleListen(RECONNECT_MS * 2));
    }, delay);
  }

  private async readAll(): Promise<void> {
    try {
      let progressed = false;
      do {
        this.again = false;
        let more = true;
        while (more && !this.closed) {
          more = await this.readBatch();
          progressed ||= more;
        }
      } while (this.again && !this.closed);
      this.settleLater(progressed);
      if (Date.now() - this.lastCleanup > CLEANUP_MS) {
        this.lastCleanup = Date.now();
        await this.adminPool.query(CLEANUP_SQL, [RETENTION]);
      }
    } catch {
      // The database is unreachable: the next wake-up or poll reads from the same position.
    }
  }

  /**
   * A commit that found another one waking the listener has not notified: while positions are
   * handed out but not yet readable, reads again soon, until every transaction that was running
   * at the last read that found new commits has ended (one that rolled back leaves its position
   * unused).
   */
  private settleLater(progressed: boolean): void {
    const read = this.lastRead;
    if (this.closed || !read) return;
    if (read.taken <= this.position) {
      this.settle = null;
      return;
    }
    if (this.settle && progressed) {
      if (read.xmax > this.settle.until) this.settle.until = read.xmax;
    } else if (this.settle && read.xmin >= this.settle.until) {
      this.settle = null;
      return;
    }
    const settle = (this.settle ??= { until: read.xmax, delay: SETTLE_MS, timer: null });
    if (settle.timer) return;
    settle.timer = setTimeout(() => {
      settle.timer = null;
      settle.delay = Math.min(settle.delay * 2, POLL_MS);
      this.wake();
    }, settle.delay);
    settle.timer.unref();
  }

  /** Whether the commits after `after` may be read past a missing position. */
  private passable(after: bigint, xmin: bigint, xmax: bigint): boolean {
    if (this.gap?.after === after) {
      if (xmin < this.gap.xmax) return false;
      // Every transaction that could have held the position has ended.
      this.gap = null;
      return true;
    }
    this.gap = { after, xmax };
    return false;
  }

  /** Hands over the next batch; false when there was nothing new (or a gap to wait at). */
  private async readBatch(): Promise<boolean> {
    const { rows } = await this.adminPool.query<ChangeRow>(READ_SQL, [
      this.position.toString(),
      BATCH_COMMITS,
    ]);
    const xmin = BigInt(rows[0]!.xmin);
    const xmax = BigInt(rows[0]!.xmax);
    this.lastRead = { xmin, xmax, taken: BigInt(rows[0]!.taken) };
    const changes: RowChange[] = [];
    let reached = this.position;
    for (const { pos: text, payload } of rows) {
      if (text === null) break;
      const pos = BigInt(text);
      if (pos !== reached) {
        if (pos !== reached + 1n && !this.passable(reached, xmin, xmax)) break;
        reached = pos;
      }
      if (!payload) continue;
      changes.push({
        schema: payload.s,
        table: payload.t,
        type: payload.e,
        commitTimestamp: new Date(payload.ts).toISOString(),
        record: payload.r,
        oldRecord: payload.o,
      });
    }
    if (reached === this.position) return false;
    if (changes.length > 0 && !this.closed) {
      try {
        await this.onBatch(changes);
      } catch (error) {
        // Read again once the database is back; any other failure must not stop the feed.
        if (connectionFailure(error)) throw error;
      }
    }
    this.position = reached;
    if (this.gap && this.gap.after < reached) this.gap = null;
    return true;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    if (this.retry) clearTimeout(this.retry);
    if (this.settle?.timer) clearTimeout(this.settle.timer);
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => undefined);
    await this.reading;
  }
}
