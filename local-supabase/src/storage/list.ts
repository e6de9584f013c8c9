import type { PoolClient } from 'pg';
import { invalidRequest } from './errors';

export interface ListRequest {
  readonly prefix: string;
  readonly limit: number;
  readonly offset: number;
  readonly sortColumn: SortColumn;
  readonly descending: boolean;
  readonly search: string;
}

// The sort column is picked from this fixed map, never spliced in from the request.
const SORT_SQL = {
  name: 'name collate "C"',
  created_at: 'created_at',
  updated_at: 'updated_at',
  last_accessed_at: 'last_accessed_at',
} as const;
type SortColumn = keyof typeof SORT_SQL;

function boundedInt(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw invalidRequest('limit and offset must be integers ≥ 0');
  return Math.min(n, max);
}

export function parseListRequest(body: Record<string, unknown>): ListRequest {
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as {
    column?: unknown;
    order?: unknown;
  };
  const column = sortBy.column ?? 'name';
  if (typeof column !== 'string' || !Object.hasOwn(SORT_SQL, column)) {
    throw invalidRequest('sortBy.column is not sortable');
  }
  const order = String(sortBy.order ?? 'asc').toLowerCase();
  if (order !== 'asc' && order !== 'desc') throw invalidRequest('sortBy.order must be asc or desc');
  return {
    prefix,
    limit: boundedInt(body.limit, 100, 1000),
    offset: boundedInt(body.offset, 0, Number.MAX_SAFE_INTEGER),
    sortColumn: column as SortColumn,
    descending: order === 'desc',
    search: typeof body.search === 'string' ? body.search : '',
  };
}

/** A LIKE pattern matching `text` literally, so that the prefix index can serve it. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Entries directly below the prefix, as the hosted `list` returns them: files with their
 * metadata, and one folder entry (all fields null but the name) per deeper path. Runs in the
 * caller's transaction, so only objects the select policy shows are seen, folders included.
 */
export async function listObjects(
  client: PoolClient,
  bucket: string,
  request: ListRequest,
): Promise<Record<string, unknown>[]> {
  const folder = request.prefix === '' ? '' : `${request.prefix}/`;
  const { rows } = await client.query<Record<string, unknown>>(
    `with below as (
       select substr(name, length($2) + 1) as rest, id, updated_at, created_at, last_accessed_at, metadata
         from storage.objects
        where bucket_id = $1 and name like $6 escape '\\'
     ), entries as (
       select split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at,
              null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
         from below where strpos(rest, '/') > 0
        group by 1
       union all
       select rest, id, updated_at, created_at, last_accessed_at, metadata
         from below where strpos(rest, '/') = 0
     )
     select * from entries
      where starts_with(lower(name), lower($3))
      order by ${SORT_SQL[request.sortColumn]} ${request.descending ? 'desc' : 'asc'}, name collate "C"
      limit $4 offset $5`,
    [bucket, folder, request.search, request.limit, request.offset, `${escapeLike(folder)}%`],
  );
  return rows;
}
