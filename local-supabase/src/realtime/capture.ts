import pg, { type Pool } from 'pg';

/*
 * How row changes are captured: a generic row trigger (`_realtime.capture`) is attached by the
 * server to every table of the `supabase_realtime` publication and kept in sync with it on start,
 * after schema changes and on each join. The trigger sends the change with pg_notify, which
 * PostgreSQL delivers only after commit and in commit order; a payload too large for NOTIFY goes
 * through the small `_realtime.queue` table and the notification carries its id. This needs nothing
 * in the app's migrations, works on any PostgreSQL the server is pointed at (no logical
 * replication settings), and delivers within milliseconds of commit.
 */
const INSTALL_SQL = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;
create sequence if not exists _realtime.change_seq;
create table if not exists _realtime.queue (
  id bigint primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);
comment on table _realtime.queue is 'Row changes too large for a NOTIFY payload, read once by the realtime listener.';
alter table _realtime.queue enable row level security;
revoke all on all tables in schema _realtime from public;

create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  n bigint := nextval('_realtime.change_seq');
  payload text;
begin
  payload := jsonb_build_object(
    'n', n, 's', tg_table_schema, 't', tg_table_name, 'e', tg_op, 'ts', clock_timestamp(),
    'r', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'o', case when tg_op <> 'INSERT' then to_jsonb(old) end)::text;
  if octet_length(payload) > 7000 then
    insert into _realtime.queue (id, payload) values (n, payload::jsonb);
    payload := jsonb_build_object('q', n)::text;
  end if;
  perform pg_notify('_realtime', payload);
  return null;
end $$;
revoke all on function _realtime.capture() from public;

create or replace function _realtime.sync_triggers() returns integer
language plpgsql set search_path = '' as $$
declare
  item record;
  changed integer := 0;
begin
  perform pg_advisory_xact_lock(hashtextextended('_realtime.sync_triggers', 0));
  for item in
    select n.nspname, c.relname
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and c.relkind = 'r' and n.nspname <> '_realtime'
       and not exists (select 1 from pg_catalog.pg_trigger t
                        where t.tgrelid = c.oid and t.tgname = '_realtime_capture')
  loop
    execute format('create trigger _realtime_capture after insert or update or delete on %I.%I
                    for each row execute function _realtime.capture()', item.nspname, item.relname);
    changed := changed + 1;
  end loop;
  for item in
    select n.nspname, c.relname
      from pg_catalog.pg_trigger t
      join pg_catalog.pg_class c on c.oid = t.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where t.tgname = '_realtime_capture'
       and not exists (select 1 from pg_catalog.pg_publication_tables p
                        where p.pubname = 'supabase_realtime'
                          and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger _realtime_capture on %I.%I', item.nspname, item.relname);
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
    // Leftovers of a previous run can no longer be matched to a notification.
    await this.adminPool.query('delete from _realtime.queue');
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

interface Notification {
  readonly n?: number;
  readonly q?: number;
  readonly s: string;
  readonly t: string;
  readonly e: RowChange['type'];
  readonly ts: string;
  readonly r: Record<string, unknown> | null;
  readonly o: Record<string, unknown> | null;
}

/**
 * Holds one LISTEN connection (reconnecting when it drops) and hands each change, in commit
 * order, to `onChange`. Changes are processed one at a time so that a subscriber never sees them
 * out of order.
 */
export class ChangeListener {
  private client: pg.Client | null = null;
  private closed = false;
  private chain: Promise<void> = Promise.resolve();
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly adminPool: Pool,
    private readonly onChange: (change: RowChange) => Promise<void>,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client(this.adminPool.options);
    client.on('notification', (message) => {
      if (message.channel !== '_realtime' || !message.payload) return;
      const payload = message.payload;
      this.chain = this.chain.then(() => this.handle(payload)).catch(() => undefined);
    });
    client.on('error', () => this.reconnect(client));
    client.on('end', () => this.reconnect(client));
    await client.connect();
    await client.query('listen _realtime');
    this.client = client;
  }

  private reconnect(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closed) this.start().catch(() => this.scheduleRetry());
    }, 500);
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closed) this.start().catch(() => this.scheduleRetry());
    }, 1000);
  }

  private async handle(text: string): Promise<void> {
    let note = JSON.parse(text) as Notification;
    if (note.q !== undefined) {
      const { rows } = await this.adminPool.query<{ payload: Notification }>(
        'select payload from _realtime.queue where id = $1',
        [note.q],
      );
      // Other servers on the same database may still read it; only stale rows go.
      await this.adminPool.query(
        "delete from _realtime.queue where created_at < now() - interval '1 minute'",
      );
      if (!rows[0]) return;
      note = rows[0].payload;
    }
    await this.onChange({
      schema: note.s,
      table: note.t,
      type: note.e,
      commitTimestamp: new Date(note.ts).toISOString(),
      record: note.r,
      oldRecord: note.o,
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await this.chain;
  }
}
