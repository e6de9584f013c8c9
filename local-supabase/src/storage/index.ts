import path from 'node:path';
import type { PoolClient } from 'pg';
import type { ServerContext } from '../context';
import { resolveCaller, CallerError, type Caller } from '../http/caller';
import { HttpError } from '../http/errors';
import { Router } from '../http/router';
import { jsonResponse, type ApiRequest, type ApiResponse } from '../http/types';
import { withCallerTransaction } from '../db/request_tx';
import { handleBucketRequest } from './buckets';
import { invalidRequest, objectNotFound, storageError } from './errors';
import { checkBucketId, checkObjectKey } from './keys';
import { listObjects, parseListRequest } from './list';
import {
  loadBucket,
  openVersion,
  removeVersion,
  storeObject,
  type ObjectMetadata,
} from './object_store';
import { signObjectUrl, verifyObjectUrl } from './signed_url';
import { jsonBody, readUpload } from './request_body';

interface ObjectRow {
  readonly id: string;
  readonly name: string;
  readonly version: string | null;
  readonly metadata: Partial<ObjectMetadata> | null;
  readonly updated_at: Date | null;
}

/** `<bucket>/<key…>` split at the first slash; the key is validated. */
function bucketAndKey(rest: string): { bucket: string; key: string } {
  const slash = rest.indexOf('/');
  if (slash <= 0) throw invalidRequest('Object path is missing a key');
  return {
    bucket: checkBucketId(rest.slice(0, slash)),
    key: checkObjectKey(rest.slice(slash + 1)),
  };
}

function contentDisposition(download: string | null, key: string): Record<string, string> {
  if (download === null) return {};
  const name = download === '' ? path.posix.basename(key) : download;
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return {
    'content-disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
  };
}

export function createStorageHandler(ctx: ServerContext): {
  handle(req: ApiRequest): Promise<ApiResponse>;
} {
  async function caller(req: ApiRequest): Promise<Caller> {
    try {
      return await resolveCaller(req.headers, ctx.keys);
    } catch (error) {
      if (error instanceof CallerError) {
        const message = error.problem === 'expired' ? 'jwt expired' : error.message;
        throw storageError(error.problem === 'missing' ? '400' : '403', 'Unauthorized', message);
      }
      throw error;
    }
  }

  function asCaller<T>(
    req: ApiRequest,
    who: Caller,
    work: (client: PoolClient) => Promise<T>,
  ): Promise<T> {
    return withCallerTransaction(
      ctx.pool,
      who,
      { method: req.method, path: `/storage/v1/${req.path}`, headers: req.headers },
      work,
    );
  }

  async function findVisible(
    req: ApiRequest,
    who: Caller,
    bucket: string,
    key: string,
  ): Promise<ObjectRow> {
    const row = await asCaller(req, who, async (client) => {
      const { rows } = await client.query<ObjectRow>(
        `select id, name, version, metadata, updated_at from storage.objects
          where bucket_id = $1 and name = $2`,
        [bucket, key],
      );
      return rows[0];
    });
    if (!row) throw objectNotFound();
    return row;
  }

  async function findAsOwner(bucket: string, key: string): Promise<ObjectRow> {
    const { rows } = await ctx.adminPool.query<ObjectRow>(
      `select id, name, version, metadata, updated_at from storage.objects
        where bucket_id = $1 and name = $2`,
      [bucket, key],
    );
    if (!rows[0]) throw objectNotFound();
    return rows[0];
  }

  /** Streams the stored bytes from disk with the stored content type and cache policy. */
  async function serve(req: ApiRequest, bucket: string, row: ObjectRow): Promise<ApiResponse> {
    if (!row.version) throw objectNotFound();
    const handle = await openVersion(ctx.dataDir, bucket, row.name, row.version).catch(() => {
      throw objectNotFound();
    });
    const meta = row.metadata ?? {};
    const { size } = await handle.stat();
    const headers: Record<string, string> = {
      'content-type': meta.mimetype ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control': meta.cacheControl ?? 'no-cache',
      'last-modified': (row.updated_at ?? new Date()).toUTCString(),
      ...(meta.eTag ? { etag: meta.eTag } : {}),
      ...contentDisposition(req.url.searchParams.get('download'), row.name),
    };
    const notModified = meta.eTag !== undefined && req.headers['if-none-match'] === meta.eTag;
    if (notModified) {
      await handle.close();
      const { 'content-length': _length, ...rest } = headers;
      return { status: 304, headers: rest, body: null };
    }
    if (req.method === 'HEAD') {
      await handle.close();
      return { status: 200, headers, body: null };
    }
    return { status: 200, headers, body: handle.createReadStream() };
  }

  async function upload(req: ApiRequest, rest: string, upsert: boolean): Promise<ApiResponse> {
    const who = await caller(req);
    const { bucket, key } = bucketAndKey(rest);
    const body = await readUpload(req);
    const stored = await storeObject(
      ctx,
      {
        bucket,
        key,
        bytes: body.bytes,
        contentType: body.contentType,
        cacheControl: body.cacheControl,
        owner: typeof who.claims.sub === 'string' ? who.claims.sub : null,
        upsert,
      },
      (work) => asCaller(req, who, work),
    );
    return jsonResponse(200, { Key: `${bucket}/${stored.key}`, Id: stored.id });
  }

  /** Deletes what the delete policy lets the caller delete; bytes go once that committed. */
  async function deleteObjects(req: ApiRequest, bucket: string, keys: readonly string[]) {
    const who = await caller(req);
    const deleted = await asCaller(req, who, async (client) => {
      const { rows } = await client.query<ObjectRow & Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *`,
        [bucket, keys],
      );
      return rows;
    });
    await Promise.all(
      deleted.map((row) => removeVersion(ctx.dataDir, bucket, row.name, row.version)),
    );
    return deleted.map(({ version: _version, ...row }) => row);
  }

  async function removeMany(req: ApiRequest, bucketId: string): Promise<ApiResponse> {
    const bucket = checkBucketId(bucketId);
    const prefixes = jsonBody(req).prefixes;
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
      throw invalidRequest('prefixes must be an array of strings');
    }
    const keys = (prefixes as string[]).map((p) => checkObjectKey(p.replace(/^\/+/, '')));
    return jsonResponse(200, await deleteObjects(req, bucket, keys));
  }

  async function sign(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const who = await caller(req);
    const body = jsonBody(req);
    const expiresIn = Number(body.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn <= 0) {
      throw invalidRequest('expiresIn must be a positive number of seconds');
    }
    if (!rest.includes('/')) {
      const bucket = checkBucketId(rest);
      const paths = body.paths;
      if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
        throw invalidRequest('paths must be an array of strings');
      }
      const visible = await asCaller(req, who, async (client) => {
        const { rows } = await client.query<{ name: string }>(
          'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
          [bucket, paths],
        );
        return new Set(rows.map((r) => r.name));
      });
      const entries = await Promise.all(
        (paths as string[]).map(async (p) =>
          visible.has(p)
            ? {
                error: null,
                path: p,
                signedURL: `/object/sign/${bucket}/${p}?token=${await signObjectUrl(ctx.keys.jwtSecret, `${bucket}/${p}`, expiresIn)}`,
              }
            : {
                error: 'Either the object does not exist or you do not have access to it',
                path: p,
                signedURL: null,
              },
        ),
      );
      return jsonResponse(200, entries);
    }
    const { bucket, key } = bucketAndKey(rest);
    await findVisible(req, who, bucket, key);
    const token = await signObjectUrl(ctx.keys.jwtSecret, `${bucket}/${key}`, expiresIn);
    return jsonResponse(200, { signedURL: `/object/sign/${bucket}/${key}?token=${token}` });
  }

  async function info(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const who = await caller(req);
    const { bucket, key } = bucketAndKey(rest);
    const row = await findVisible(req, who, bucket, key);
    const meta = row.metadata ?? {};
    return jsonResponse(200, {
      id: row.id,
      name: row.name,
      bucket_id: bucket,
      version: row.version,
      size: meta.size ?? null,
      content_type: meta.mimetype ?? null,
      cache_control: meta.cacheControl ?? null,
      etag: meta.eTag ?? null,
      last_modified: meta.lastModified ?? null,
      metadata: meta,
    });
  }

  async function route(req: ApiRequest): Promise<ApiResponse> {
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const p = req.path.replace(/^\/+/, '');
    if (p === 'bucket' || p.startsWith('bucket/')) {
      return handleBucketRequest(ctx, req, await caller(req), p.slice('bucket'.length));
    }
    if (!p.startsWith('object/')) throw storageError('404', 'not_found', 'Route not found');
    const rest = p.slice('object/'.length);
    const sub = (prefix: string) => (rest.startsWith(prefix) ? rest.slice(prefix.length) : null);

    const listed = sub('list/');
    if (listed !== null && method === 'POST') {
      const who = await caller(req);
      const bucket = checkBucketId(listed);
      const query = parseListRequest(jsonBody(req));
      const rows = await asCaller(req, who, (client) => listObjects(client, bucket, query));
      return jsonResponse(200, rows);
    }
    const signed = sub('sign/');
    if (signed !== null) {
      if (method === 'POST') return sign(req, signed);
      if (method === 'GET') {
        const { bucket, key } = bucketAndKey(signed);
        await verifyObjectUrl(
          ctx.keys.jwtSecret,
          req.url.searchParams.get('token'),
          `${bucket}/${key}`,
        );
        return serve(req, bucket, await findAsOwner(bucket, key));
      }
    }
    const publicPath = sub('public/');
    if (publicPath !== null && method === 'GET') {
      const { bucket, key } = bucketAndKey(publicPath);
      const found = await loadBucket(ctx.adminPool, bucket);
      if (!found.public) throw objectNotFound();
      return serve(req, bucket, await findAsOwner(bucket, key));
    }
    const infoPath = sub('info/');
    if (infoPath !== null && method === 'GET')
      return info(req, infoPath.replace(/^authenticated\//, ''));
    const authenticated = sub('authenticated/');
    if (authenticated !== null && method === 'GET') {
      const { bucket, key } = bucketAndKey(authenticated);
      return serve(req, bucket, await findVisible(req, await caller(req), bucket, key));
    }

    if (!rest.includes('/')) {
      if (method === 'DELETE') return removeMany(req, rest);
      throw storageError('404', 'not_found', 'Route not found');
    }
    switch (method) {
      case 'POST':
        return upload(req, rest, String(req.headers['x-upsert']).toLowerCase() === 'true');
      case 'PUT':
        return upload(req, rest, true);
      case 'GET': {
        const { bucket, key } = bucketAndKey(rest);
        return serve(req, bucket, await findVisible(req, await caller(req), bucket, key));
      }
      case 'DELETE': {
        const { bucket, key } = bucketAndKey(rest);
        const removed = await deleteObjects(req, bucket, [key]);
        if (removed.length === 0) throw objectNotFound();
        return jsonResponse(200, { message: 'Successfully deleted' });
      }
      default:
        throw storageError('405', 'method_not_allowed', 'Method not allowed');
    }
  }

  return {
    async handle(req: ApiRequest): Promise<ApiResponse> {
      try {
        return await route(req);
      } catch (error) {
        if (error instanceof HttpError) return error.toResponse();
        throw error;
      }
    },
  };
}

/** Uploads are the largest bodies (bucket limits are lower); everything else is small JSON. */
const UPLOAD_BODY_LIMIT = 50 * 1024 * 1024;
const JSON_BODY_LIMIT = 1024 * 1024;

/** `/storage/v1`: no gateway key, as public and signed object links are opened by browsers. */
export function createStorageRouter(ctx: ServerContext): Router {
  const storage = createStorageHandler(ctx);
  const serve = (req: ApiRequest) => storage.handle(req);
  return new Router({
    notFound: () => storageError('404', 'not_found', 'Route not found'),
    bodyLimit: JSON_BODY_LIMIT,
  })
    .on('*', '/bucket', serve)
    .on('*', '/bucket/*', serve)
    .on('*', '/object/*', serve, { bodyLimit: UPLOAD_BODY_LIMIT });
}
