import type pg from 'pg';
import { withDatabase } from './database';

/** A transaction kept open, with the locks it took, until it is ended. */
export interface Holder {
  readonly db: pg.Client;
  end(how: 'commit' | 'rollback'): Promise<void>;
}

/** Opens a transaction as the database owner, runs `statement` in it and keeps it open. */
export async function holdInTransaction(statement: string, params: unknown[]): Promise<Holder> {
  let opened!: (db: pg.Client) => void;
  let failed!: (error: unknown) => void;
  const ready = new Promise<pg.Client>((resolve, reject) => {
    opened = resolve;
    failed = reject;
  });
  let finish!: (how: 'commit' | 'rollback') => void;
  const how = new Promise<'commit' | 'rollback'>((resolve) => (finish = resolve));
  const done = withDatabase(async (db) => {
    await db.query('begin');
    await db.query(statement, params);
    opened(db);
    await db.query(await how);
  });
  done.catch(failed);
  const db = await ready;
  let ended: Promise<void> | null = null;
  return {
    db,
    end: (choice) => {
      finish(choice);
      ended ??= done;
      return ended;
    },
  };
}

/** How many sessions of this database wait for a lock; only those waiting for `db` with `mine`. */
export async function waitingSessions(db: pg.Client, mine = false): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from pg_catalog.pg_stat_activity
      where datname = pg_catalog.current_database()
        and case when $1 then pg_catalog.pg_backend_pid() = any (pg_catalog.pg_blocking_pids(pid))
          else cardinality(pg_catalog.pg_blocking_pids(pid)) > 0 end`,
    [mine],
  );
  return rows[0]!.n;
}

/** Resolves once `count` sessions wait (for `db` with `mine`); the test's timeout ends a wait that stays. */
export async function untilWaiting(db: pg.Client, count: number, mine = false): Promise<void> {
  while ((await waitingSessions(db, mine)) < count) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
