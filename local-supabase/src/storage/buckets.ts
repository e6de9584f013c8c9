import type { PoolClient } from 'pg';
import type { ServerContext } from '../context';
import type { Caller } from '../http/caller';
import { jsonResponse, type ApiRequest, type ApiResponse } from '../http/types';
import { withCallerTransaction } from '../db/request_tx';
import { bucketNotFound, duplicate, invalidRequest, storageError } from './errors';
import { checkBucketId } from './keys';
import { removeVersion } from './object_store';
import { jsonBody } from './request_body';

const UNITS: Record<string, number> = {
  '': 1,
  b: 1,
  kb: 1000,
  mb: 1000 ** 2,
  gb: 1000 ** 3,
  kib: 1024,
  mib: 1024 ** 2,
  gib: 1024 ** 3,
};

/** `file_size_limit` as a number of bytes: a number, or a string such as "5MiB". */
export function parseSizeLimit(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  const match = typeof value === 'string' ? /^\s*(\d+)\s*([a-z]*)\s*$/i.exec(value) : null;
  const unit = match ? UNITS[match[2]!.toLowerCase()] : undefined;
  if (!match || unit === undefined) throw invalidRequest('file_size_limit is not a size');
  return Number(match[1]) * unit;
}

function mimeTypes(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (
    !Array.isArray(value) ||
    value.some((m) => typeof m !== 'string' || !/^[\w.+-]+\/[\w.+*-]+$/.test(m))
  ) {
    throw invalidRequest('allowed_mime_types must be an array of mime types');
  }
  return value as string[];
}

const BUCKET_COLUMNS = `id, name, owner, public, file_size_limit::float8 as file_size_limit,
  allowed_mime_types, created_at, updated_at`;

/**
 * Bucket management. Reads run as the caller; changes are for the service role only, as hosted
 * storage.buckets carries no policies that would let anyone else change them.
 */
export async function handleBucketRequest(
  ctx: ServerContext,
  req: ApiRequest,
  caller: Caller,
  rest: string,
): Promise<ApiResponse> {
  const [, id, action, extra] = rest.split('/');
  if (extra !== undefined) throw storageError('404', 'not_found', 'Route not found');
  const run = <T>(work: (client: PoolClient) => Promise<T>) =>
    withCallerTransaction(
      ctx,
      caller,
      { method: req.method, path: `/storage/v1/${req.path}`, headers: req.headers },
      work,
    );

  if (req.method === 'GET') {
    const rows = await run(async (client) => {
      const result = id
        ? await client.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id])
        : await client.query(`select ${BUCKET_COLUMNS} from storage.buckets order by name`);
      return result.rows;
    });
    if (!id) return jsonResponse(200, rows);
    if (!rows[0]) throw bucketNotFound();
    return jsonResponse(200, rows[0]);
  }

  if (caller.role !== 'service_role') {
    throw storageError('403', 'Unauthorized', 'new row violates row-level security policy');
  }
  const input = jsonBody(req);

  if (req.method === 'POST' && !id) {
    const bucketId = checkBucketId(input.id ?? input.name);
    try {
      await ctx.adminPool.query(
        `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
         values ($1, $1, $2, $3, $4)`,
        [
          bucketId,
          input.public === true,
          parseSizeLimit(input.file_size_limit),
          mimeTypes(input.allowed_mime_types),
        ],
      );
    } catch (error) {
      if ((error as { code?: string }).code === '23505') throw duplicate();
      throw error;
    }
    return jsonResponse(200, { name: bucketId });
  }
  if (!id) throw storageError('404', 'not_found', 'Route not found');
  const bucketId = checkBucketId(id);

  if (req.method === 'PUT' && action === undefined) {
    // Fields left out of the request keep their value.
    const { rowCount } = await ctx.adminPool.query(
      `update storage.buckets
          set public = case when $5 then $2 else public end,
              file_size_limit = case when $6 then $3 else file_size_limit end,
              allowed_mime_types = case when $7 then $4 else allowed_mime_types end,
              updated_at = now()
        where id = $1`,
      [
        bucketId,
        input.public === true,
        parseSizeLimit(input.file_size_limit),
        mimeTypes(input.allowed_mime_types),
        'public' in input,
        'file_size_limit' in input,
        'allowed_mime_types' in input,
      ],
    );
    if (!rowCount) throw bucketNotFound();
    return jsonResponse(200, { message: 'Successfully updated' });
  }
  if (req.method === 'POST' && action === 'empty') {
    const { rows } = await ctx.adminPool.query<{ name: string; version: string | null }>(
      'delete from storage.objects where bucket_id = $1 returning name, version',
      [bucketId],
    );
    await Promise.all(rows.map((r) => removeVersion(ctx.dataDir, bucketId, r.name, r.version)));
    // The hosted service queues the work and says so; here it is already done.
    return jsonResponse(200, {
      message: 'Empty bucket has been queued. Completion may take up to an hour.',
    });
  }
  if (req.method === 'DELETE' && action === undefined) {
    const { rows } = await ctx.adminPool.query(
      'select 1 from storage.objects where bucket_id = $1 limit 1',
      [bucketId],
    );
    if (rows.length > 0) {
      throw storageError('409', 'InvalidRequest', 'The bucket you tried to delete is not empty');
    }
    const { rowCount } = await ctx.adminPool.query('delete from storage.buckets where id = $1', [
      bucketId,
    ]);
    if (!rowCount) throw bucketNotFound();
    return jsonResponse(200, { message: 'Successfully deleted' });
  }
  throw storageError('405', 'method_not_allowed', 'Method not allowed');
}
