import type { Caller } from '../http/caller';
import type { PublicationCatalog, TableInfo } from './capture';
import { FilterSyntaxError, parseFilter, type FilterCondition } from './filters';

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes listener of a channel, as the client registered it. */
export interface Subscription {
  readonly id: number;
  readonly event: ChangeEvent;
  readonly schema: string;
  /** undefined: every table of the schema in the publication. */
  readonly table: string | undefined;
  readonly filter: readonly FilterCondition[] | null;
  /** The listener exactly as sent, echoed in the join reply (the client compares field by field). */
  readonly echo: Readonly<Record<string, unknown>>;
}

export interface Channel {
  readonly topic: string;
  readonly joinRef: string;
  readonly subscriptions: readonly Subscription[];
  /** Broadcast options of the join: receive one's own messages, acknowledge each push. */
  readonly broadcast: { readonly self: boolean; readonly ack: boolean };
  caller: Caller;
  expiry: NodeJS.Timeout | null;
}

const EVENTS: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

export class JoinConfigError extends Error {}

let lastId = 0;

/** Ids are numbers, unique in this process, as the client matches them with `===`. */
function nextSubscriptionId(): number {
  lastId = lastId >= 2_000_000_000 ? 1 : lastId + 1;
  return lastId;
}

/** Parses the `postgres_changes` part of a join; a malformed listener refuses the whole join. */
export function parseSubscriptions(config: unknown): Subscription[] {
  if (config === undefined || config === null) return [];
  if (!Array.isArray(config)) throw new JoinConfigError('postgres_changes must be an array');
  return config.map((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null) {
      throw new JoinConfigError('invalid postgres_changes listener');
    }
    const entry = raw as Record<string, unknown>;
    const { event, schema, table, filter } = entry;
    const normalisedEvent = typeof event === 'string' ? event.toUpperCase() : '';
    if (!EVENTS.has(normalisedEvent)) {
      throw new JoinConfigError(`invalid event: ${String(event)}`);
    }
    if (typeof schema !== 'string' || schema === '')
      throw new JoinConfigError('schema is required');
    if (table !== undefined && table !== null && typeof table !== 'string') {
      throw new JoinConfigError('table must be a string');
    }
    let conditions: FilterCondition[] | null = null;
    if (filter !== undefined && filter !== null && filter !== '') {
      if (typeof filter !== 'string') throw new JoinConfigError('filter must be a string');
      try {
        conditions = parseFilter(filter);
      } catch (error) {
        if (error instanceof FilterSyntaxError) throw new JoinConfigError(error.message);
        throw error;
      }
    }
    return {
      id: nextSubscriptionId(),
      event: normalisedEvent as ChangeEvent,
      schema,
      table: typeof table === 'string' && table !== '*' ? table : undefined,
      filter: conditions,
      echo: entry,
    };
  });
}

/**
 * Why a listener cannot be served (its table is not in the publication, or its filter names a
 * column the table lacks), or null when every listener can.
 */
export function unservable(
  subscriptions: readonly Subscription[],
  catalog: PublicationCatalog,
): string | null {
  for (const sub of subscriptions) {
    const tables: TableInfo[] = sub.table
      ? [catalog.get(sub.schema, sub.table)].filter((t): t is TableInfo => t !== undefined)
      : catalog.inSchema(sub.schema);
    if (tables.length === 0) {
      return (
        'Unable to subscribe to changes with given parameters. Please check Realtime is enabled ' +
        `for the given connect parameters: [schema: ${sub.schema}, table: ${sub.table ?? '*'}]`
      );
    }
    for (const condition of sub.filter ?? []) {
      if (!tables.every((t) => t.columns.some((c) => c.name === condition.column))) {
        return `Unable to subscribe to changes: unknown filter column ${condition.column}`;
      }
    }
  }
  return null;
}
