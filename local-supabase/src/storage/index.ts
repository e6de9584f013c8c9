/*
 * Serves storage API requests by routing each path to a handler that pairs rows in
 * `storage.objects` with files under the data directory. Most object handlers resolve the caller,
 * validate bucket and key, then run their SQL through `asCaller` so the table's policies decide.
 * Signed downloads, signed uploads and public reads use the admin pool instead, after a token or
 * the bucket's public flag has been checked. A row's `version` names its file, so bytes are
 * written before the row commits and old bytes are removed only afterwards. Handlers throw errors
 * to refuse, and `handle` turns each `HttpError` into a response.
 */
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PoolClient } from 'pg';
import type { ServerContext } from '../context';
import { resolveCaller, CallerError, type Caller } from '../http/caller';
import { HttpError } from '../http/errors';
import { Router } from '../http/router';
import { jsonResponse, type ApiRequest, type ApiResponse } from '../http/types';
import { withCallerTransaction } from '../db/request_tx';
import { handleBucketRequest } from './buckets';
import { inTransaction } from '../db/transaction';
import {
  duplicate,
  invalidRequest,
  notImplemented,
  objectNotFound,
  rlsRefused,
  routeNotFound,
  storageError,
} from './errors';
import { checkBucketId, checkObjectKey, objectFile } from './keys';
import { listObjects, parseListRequest } from './list';
import {
  checkBucketLimits,
  loadBucket,
  openVersion,
  removeVersion,
  saveObject,
  storeObject,
  type ObjectMetadata,
} from './object_store';
import { signObjectUrl, signUploadUrl, verifyObjectUrl, verifyUploadUrl } from './signed_url';
import { jsonBody, readUpload } from './request_body';

/**
 * Must stay in step with `OBJECT_COLUMNS`: the queries cast their rows to this type and nothing
 * checks the match at run time.
 */
interface ObjectRow {
  readonly id: string;
  readonly name: string;
  /**
   * Last path segment of the object's file on disk. A null here means there are no bytes to find,
   * which serving, copying and moving report as object not found.
   */
  readonly version: string | null;
  /**
   * Partial because a row may lack some or all of the fields, so readers supply a fallback for
   * each one they use.
   */
  readonly metadata: Partial<ObjectMetadata> | null;
  readonly user_metadata: Record<string, unknown> | null;
  readonly created_at: Date | null;
  readonly updated_at: Date | null;
}

const OBJECT_COLUMNS = 'id, name, version, metadata, user_metadata, created_at, updated_at';

/** Storage API routes this server knows of but does not offer. */
const NOT_IMPLEMENTED: readonly RegExp[] = [
  /^object\/list-v2\//,
  /^render\//,
  /^upload\/resumable/,
  /^s3\//,
  /^object\/info\/public\//,
];

/** Thrown to undo a transaction that only tried whether the policies allow a write. */
class DryRun extends Error {}

/**
 * An empty string is refused just like a missing field or a non-string, so the key checks that
 * follow get real text.
 */
function stringField(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw invalidRequest(`${name} is required`);
  return value;
}

/**
 * Compares the SQLSTATE that `pg` puts in `code`. It accepts an unknown value because a catch
 * block can receive anything, including null.
 */
function isPgError(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** `<bucket>/<key…>` split at the first slash; the key is validated. */
function bucketAndKey(rest: string): { bucket: string; key: string } {
  const slash = rest.indexOf('/');
  // Covers both no slash (-1) and a leading slash (0, an empty bucket). `docs/a/b.txt` has its
  // first slash at 4, giving bucket `docs` and key `a/b.txt`.
  if (slash <= 0) throw invalidRequest('Object path is missing a key');
  return {
    bucket: checkBucketId(rest.slice(0, slash)),
    key: checkObjectKey(rest.slice(slash + 1)),
  };
}

/**
 * Null means the `download` parameter is absent and adds no header, while an empty value means
 * download under the key's last segment. With `download=é.txt` the plain `filename` becomes
 * `_.txt` and `filename*` carries `%C3%A9.txt`. Replacing quotes, backslashes and non-printable
 * characters keeps the name from ending the quoted string or breaking the header line.
 */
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
  // Translates only `CallerError` into a storage error: a missing credential gets code 400, other
  // problems 403, and an expired one the fixed message `jwt expired`. Other failures pass through
  // unchanged.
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

  // Every query that must respect the caller's policies goes through here, using the `client`
  // handed to `work`. A query sent to `ctx.adminPool` from inside `work` is outside this
  // transaction and not subject to those policies.
  function asCaller<T>(
    req: ApiRequest,
    who: Caller,
    work: (client: PoolClient) => Promise<T>,
  ): Promise<T> {
    return withCallerTransaction(
      ctx,
      who,
      { method: req.method, path: `/storage/v1/${req.path}`, headers: req.headers },
      work,
    );
  }

  // A row hidden by the select policy and a row that does not exist both come back as no rows, so
  // the caller gets the same not-found answer and cannot tell them apart.
  async function findVisible(
    req: ApiRequest,
    who: Caller,
    bucket: string,
    key: string,
  ): Promise<ObjectRow> {
    const row = await asCaller(req, who, async (client) => {
      const { rows } = await client.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
        [bucket, key],
      );
      return rows[0];
    });
    if (!row) throw objectNotFound();
    return row;
  }

  // Reads past the caller's policies, so access has to be settled before the call: `route`
  // verifies a signed token or checks that the bucket is public first.
  async function findAsOwner(bucket: string, key: string): Promise<ObjectRow> {
    const { rows } = await ctx.adminPool.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, key],
    );
    if (!rows[0]) throw objectNotFound();
    return rows[0];
  }

  /** Streams the stored bytes from disk with the stored content type and cache policy. */
  async function serve(req: ApiRequest, bucket: string, row: ObjectRow): Promise<ApiResponse> {
    if (!row.version) throw objectNotFound();
    // The open handle belongs to this method from here on, so each return below must either close
    // it or pass it to a stream.
    const handle = await openVersion(ctx.dataDir, bucket, row.name, row.version).catch(() => {
      throw objectNotFound();
    });
    const meta = row.metadata ?? {};
    // The length comes from the opened file rather than from `metadata.size`, so the header agrees
    // with the bytes that will be streamed.
    const { size } = await handle.stat();
    const headers: Record<string, string> = {
      'content-type': meta.mimetype ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control': meta.cacheControl ?? 'no-cache',
      'last-modified': (row.updated_at ?? new Date()).toUTCString(),
      // Uploaded bytes are served under their declared type only, never sniffed into HTML.
      'x-content-type-options': 'nosniff',
      ...(meta.eTag ? { etag: meta.eTag } : {}),
      ...contentDisposition(req.url.searchParams.get('download'), row.name),
    };
    // Exact string comparison with the stored quoted tag. A list of tags, `*` or a `W/` form does
    // not match and gets the full response.
    const notModified = meta.eTag !== undefined && req.headers['if-none-match'] === meta.eTag;
    if (notModified) {
      await handle.close();
      // A 304 carries no body, so the file's length is left out while the caching headers stay.
      const { 'content-length': _length, ...rest } = headers;
      return { status: 304, headers: rest, body: null };
    }
    // `route` matches HEAD as GET but leaves `req.method` alone, which is why it can still be
    // recognised here. The headers, length included, equal those of a GET.
    if (req.method === 'HEAD') {
      await handle.close();
      return { status: 200, headers, body: null };
    }
    // The stream takes over the handle and closes it when it ends or is destroyed, so there is no
    // `close` on this path.
    return { status: 200, headers, body: handle.createReadStream() };
  }

  /** Stores the request's body (raw, or the file of a multipart form) as one object. */
  async function storeBody(
    req: ApiRequest,
    bucket: string,
    key: string,
    how: {
      readonly owner: string | null;
      readonly upsert: boolean;
      readonly transaction: <T>(work: (client: PoolClient) => Promise<T>) => Promise<T>;
      /**
       * Must agree with `transaction`: set it when that runs on the admin pool. `saveObject` then
       * looks up the existing row on the same client instead of taking a second admin connection
       * while holding one.
       */
      readonly asOwner?: boolean;
    },
  ) {
    const body = await readUpload(req);
    return storeObject(
      ctx,
      {
        bucket,
        key,
        bytes: body.bytes,
        contentType: body.contentType,
        cacheControl: body.cacheControl,
        owner: how.owner,
        upsert: how.upsert,
      },
      how.transaction,
      how.asOwner ?? false,
    );
  }

  async function upload(req: ApiRequest, rest: string, upsert: boolean): Promise<ApiResponse> {
    const who = await caller(req);
    const { bucket, key } = bucketAndKey(rest);
    const stored = await storeBody(req, bucket, key, {
      owner: typeof who.claims.sub === 'string' ? who.claims.sub : null,
      upsert,
      transaction: (work) => asCaller(req, who, work),
    });
    return jsonResponse(200, { Key: `${bucket}/${stored.key}`, Id: stored.id });
  }

  /** Deletes what the delete policy lets the caller delete; bytes go once that committed. */
  async function deleteObjects(req: ApiRequest, bucket: string, keys: readonly string[]) {
    const who = await caller(req);
    const deleted = await asCaller(req, who, async (client) => {
      // Keys that do not exist or that the policies withhold are simply not returned, which is no
      // error. `returning *` supplies the versions needed to find the files.
      const { rows } = await client.query<ObjectRow & Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *`,
        [bucket, keys],
      );
      return rows;
    });
    // Runs after `asCaller` has resolved. Removing files inside the transaction would lose the
    // bytes of rows that a rollback brings back.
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
    // Leading slashes are dropped before validation because `checkObjectKey` refuses them:
    // `/a/b.txt` becomes `a/b.txt`. One invalid key rejects the whole request before anything is
    // deleted.
    const keys = (prefixes as string[]).map((p) => checkObjectKey(p.replace(/^\/+/, '')));
    return jsonResponse(200, await deleteObjects(req, bucket, keys));
  }

  async function sign(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const who = await caller(req);
    const body = jsonBody(req);
    // Numeric strings pass, so `"60"` becomes 60. A missing value becomes NaN and is refused, as
    // are 0, negatives and 1.5.
    const expiresIn = Number(body.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn <= 0) {
      throw invalidRequest('expiresIn must be a positive number of seconds');
    }
    // Without a slash the path is just a bucket id, and the keys to sign come from `paths` in the
    // body.
    if (!rest.includes('/')) {
      const bucket = checkBucketId(rest);
      const paths = body.paths;
      if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
        throw invalidRequest('paths must be an array of strings');
      }
      // One query finds which of the paths the caller can see. The set then decides per path, so a
      // hidden or missing object yields an entry with an error instead of failing the batch.
      const visible = await asCaller(req, who, async (client) => {
        const { rows } = await client.query<{ name: string }>(
          'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
          [bucket, paths],
        );
        return new Set(rows.map((r) => r.name));
      });
      // `Promise.all` keeps the order of `paths`, so entry n answers path n, and a path given
      // twice gets two entries.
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
    // Called only for its refusal: no link is signed for an object the caller cannot read. Later
    // use of the link reads as owner and does not ask the policies again.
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
      version: row.version,
      bucket_id: bucket,
      size: meta.size ?? null,
      content_type: meta.mimetype ?? null,
      cache_control: meta.cacheControl ?? null,
      etag: meta.eTag ?? null,
      metadata: row.user_metadata,
      last_modified: row.updated_at,
      created_at: row.created_at,
    });
  }

  /** An upload link for one key, if the caller's policies would let them upload there now. */
  async function signUpload(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const who = await caller(req);
    const { bucket, key } = bucketAndKey(rest);
    // A missing header becomes the string `undefined`, which is not `true`, so replacing is off
    // unless requested.
    const upsert = String(req.headers['x-upsert']).toLowerCase() === 'true';
    const owner = typeof who.claims.sub === 'string' ? who.claims.sub : null;
    const found = await loadBucket(ctx.adminPool, bucket);
    const probe = { bucket, key, bytes: Buffer.alloc(0), contentType: 'text/plain', owner, upsert };
    await asCaller(req, who, async (client) => {
      // Writes only database rows, so the random version never has a file and nothing on disk
      // needs tidying. Without upsert, an occupied key already fails here as a duplicate.
      await saveObject(ctx, client, probe, found, randomUUID(), false);
      // Reaching this line means the write was allowed. Returning normally would commit the empty
      // object, so an exception forces the rollback and the `catch` swallows just that one.
      throw new DryRun();
    }).catch((error: unknown) => {
      if (!(error instanceof DryRun)) throw error;
    });
    // Owner and upsert are sealed into the token, so the later upload takes them from the link and
    // not from its own headers.
    const token = await signUploadUrl(ctx.keys.jwtSecret, `${bucket}/${key}`, owner, upsert);
    return jsonResponse(200, { url: `/object/upload/sign/${bucket}/${key}?token=${token}` });
  }

  /** An upload through a link: authorised by the link alone, owned by whoever signed it. */
  async function uploadSigned(req: ApiRequest, rest: string): Promise<ApiResponse> {
    const { bucket, key } = bucketAndKey(rest);
    // The token is checked against this exact bucket and key before the body is read, so a link
    // for `docs/a.txt` does not open `docs/b.txt`.
    const link = await verifyUploadUrl(
      ctx.keys.jwtSecret,
      req.url.searchParams.get('token'),
      `${bucket}/${key}`,
    );
    const stored = await storeBody(req, bucket, key, {
      ...link,
      transaction: (work) => inTransaction(ctx.adminPool, work),
      asOwner: true,
    });
    return jsonResponse(200, { Key: `${bucket}/${stored.key}`, Id: stored.id });
  }

  // Shared by copy and move. A missing or null `destinationBucket` means the source bucket, so a
  // transfer within one bucket needs only the two keys.
  function transferRequest(req: ApiRequest) {
    const input = jsonBody(req);
    const bucket = checkBucketId(input.bucketId);
    return {
      bucket,
      source: checkObjectKey(stringField(input.sourceKey, 'sourceKey')),
      destinationBucket: checkBucketId(input.destinationBucket ?? bucket),
      destination: checkObjectKey(stringField(input.destinationKey, 'destinationKey')),
    };
  }

  /** A new object with the bytes and metadata of one the caller can read. */
  async function copy(req: ApiRequest): Promise<ApiResponse> {
    const who = await caller(req);
    const { bucket, source, destinationBucket, destination } = transferRequest(req);
    const row = await findVisible(req, who, bucket, source);
    if (!row.version) throw objectNotFound();
    // The whole file is loaded because `storeObject` takes a buffer, from which it computes a new
    // tag and size.
    const bytes = await readFile(objectFile(ctx.dataDir, bucket, row.name, row.version)).catch(
      () => {
        throw objectNotFound();
      },
    );
    const meta = row.metadata ?? {};
    // The copy goes through the ordinary upload path, so the destination's limits and policies
    // apply, and it gets its own version. With no stored cache policy the field is omitted and
    // becomes `max-age=3600`.
    const stored = await storeObject(
      ctx,
      {
        bucket: destinationBucket,
        key: destination,
        bytes,
        contentType: meta.mimetype ?? 'application/octet-stream',
        ...(meta.cacheControl !== undefined ? { cacheControl: meta.cacheControl } : {}),
        owner: typeof who.claims.sub === 'string' ? who.claims.sub : null,
        upsert: String(req.headers['x-upsert']).toLowerCase() === 'true',
      },
      (work) => asCaller(req, who, work),
    );
    return jsonResponse(200, { Key: `${destinationBucket}/${stored.key}`, Id: stored.id });
  }

  /**
   * Renames an object: the caller must be able to read and update it and to insert at the
   * destination, which must be free. The bytes move with it once the rename committed.
   */
  async function move(req: ApiRequest): Promise<ApiResponse> {
    const who = await caller(req);
    const { bucket, source, destinationBucket, destination } = transferRequest(req);
    const row = await findVisible(req, who, bucket, source);
    const version = row.version;
    if (!version) throw objectNotFound();
    const meta = row.metadata ?? {};
    // The destination bucket may be stricter than the source, so the stored size and type are
    // checked against it before any file is touched.
    checkBucketLimits(
      await loadBucket(ctx.adminPool, destinationBucket),
      meta.size ?? 0,
      meta.mimetype ?? 'application/octet-stream',
    );
    // The version is kept and only bucket and key change in the path, which is why the update
    // below does not set `version`.
    const target = objectFile(ctx.dataDir, destinationBucket, destination, version);
    await mkdir(path.dirname(target), { recursive: true });
    // Copying before the transaction means a committed row already has its bytes at the new path.
    // `COPYFILE_EXCL` refuses to overwrite a file that is already there.
    await copyFile(
      objectFile(ctx.dataDir, bucket, row.name, version),
      target,
      constants.COPYFILE_EXCL,
    ).catch(() => {
      throw objectNotFound();
    });
    const owner = typeof who.claims.sub === 'string' ? who.claims.sub : null;
    try {
      await asCaller(req, who, async (client) => {
        // Same lock text as `saveObject` uses, so an upload and a move to one destination wait for
        // each other. Postgres releases the lock when the transaction ends.
        await client.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [
          `${destinationBucket}/${destination}`,
        ]);
        // Asked through the admin pool because an object the caller cannot see still occupies the
        // key.
        const taken = await ctx.adminPool.query(
          'select 1 from storage.objects where bucket_id = $1 and name = $2',
          [destinationBucket, destination],
        );
        if (taken.rowCount) throw duplicate();
        // The insert policy of the destination decides, as for an upload there.
        await client.query('savepoint probe');
        try {
          await client.query(
            `insert into storage.objects (bucket_id, name, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5)`,
            [destinationBucket, destination, owner, meta, randomUUID()],
          );
        } catch (error) {
          // SQLSTATE 42501 is insufficient privilege, which Postgres also raises when a row
          // violates a policy.
          if (isPgError(error, '42501')) throw rlsRefused();
          throw error;
        }
        // Undoes the trial row but keeps the lock, which was taken before the savepoint. Left in
        // place, the trial row would be a second object at the destination once the update runs.
        await client.query('rollback to savepoint probe');
        try {
          const { rowCount } = await client.query(
            `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
              where bucket_id = $1 and name = $2`,
            [bucket, source, destinationBucket, destination],
          );
          // An update policy that hides the row causes no error, only a count of zero, so it has
          // to be turned into a refusal here. Otherwise the move would report success and the
          // source's bytes would be deleted.
          if (!rowCount) throw rlsRefused();
        } catch (error) {
          if (isPgError(error, '42501')) throw rlsRefused();
          throw error;
        }
      });
    } catch (error) {
      // The row still points at the source, so only the new copy is discarded and the original
      // file stays.
      await removeVersion(ctx.dataDir, destinationBucket, destination, version);
      throw error;
    }
    // Safe to drop the old file only now that the committed row points at the new path.
    await removeVersion(ctx.dataDir, bucket, row.name, version);
    return jsonResponse(200, { message: 'Successfully moved' });
  }

  async function route(req: ApiRequest): Promise<ApiResponse> {
    // HEAD follows the GET branches; the handlers still see the real method in `req.method`.
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const p = req.path.replace(/^\/+/, '');
    if (p === 'bucket' || p.startsWith('bucket/')) {
      return handleBucketRequest(ctx, req, await caller(req), p.slice('bucket'.length));
    }
    // Tested before the `object/` branches, since some patterns lie under that prefix and would
    // otherwise be read as a bucket and key.
    if (NOT_IMPLEMENTED.some((pattern) => pattern.test(p))) {
      throw notImplemented(`${req.method} /storage/v1/${p.split('/').slice(0, 2).join('/')}`);
    }
    if (!p.startsWith('object/')) throw routeNotFound();
    const rest = p.slice('object/'.length);
    if (method === 'POST' && rest === 'move') return move(req);
    if (method === 'POST' && rest === 'copy') return copy(req);
    // Returns the remainder after the prefix, or null when it does not match. An empty remainder
    // is still a match, hence the comparisons with null. A matching prefix with an unhandled
    // method falls through to the plain `<bucket>/<key>` handling at the end.
    const sub = (prefix: string) => (rest.startsWith(prefix) ? rest.slice(prefix.length) : null);

    const listed = sub('list/');
    if (listed !== null && method === 'POST') {
      const who = await caller(req);
      const bucket = checkBucketId(listed);
      const query = parseListRequest(jsonBody(req));
      const rows = await asCaller(req, who, (client) => listObjects(client, bucket, query));
      return jsonResponse(200, rows);
    }
    const uploadLink = sub('upload/sign/');
    if (uploadLink !== null) {
      if (method === 'POST') return signUpload(req, uploadLink);
      if (method === 'PUT') return uploadSigned(req, uploadLink);
    }
    const signed = sub('sign/');
    if (signed !== null) {
      if (method === 'POST') return sign(req, signed);
      if (method === 'GET') {
        const { bucket, key } = bucketAndKey(signed);
        // Throws when the token does not fit this path, and must stay ahead of `findAsOwner`,
        // which applies no policies.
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
      // A private bucket answers as if the object were missing, so this route does not reveal that
      // the object exists.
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
      throw routeNotFound();
    }
    switch (method) {
      case 'POST':
        return upload(req, rest, String(req.headers['x-upsert']).toLowerCase() === 'true');
      case 'PUT':
        // PUT replaces an existing object whatever `x-upsert` says; POST does so only when that
        // header is `true`.
        return upload(req, rest, true);
      case 'GET': {
        const { bucket, key } = bucketAndKey(rest);
        return serve(req, bucket, await findVisible(req, await caller(req), bucket, key));
      }
      case 'DELETE': {
        const { bucket, key } = bucketAndKey(rest);
        const removed = await deleteObjects(req, bucket, [key]);
        // An empty result covers both a missing object and one the policies kept, and both answer
        // not found. The bulk delete returns an empty list instead.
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
        // Expected refusals become responses here; anything else is rethrown to whoever called
        // `handle`.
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
  return (
    new Router({
      notFound: () => storageError('404', 'not_found', 'Route not found'),
      bodyLimit: JSON_BODY_LIMIT,
    })
      .on('*', '/bucket', serve)
      .on('*', '/bucket/*', serve)
      .on('*', '/object/*', serve, { bodyLimit: UPLOAD_BODY_LIMIT })
      // Known Storage routes this server does not offer answer one not-implemented error.
      .on('*', '/render/*', serve)
      .on('*', '/upload/*', serve)
      .on('*', '/s3/*', serve)
  );
}
