import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, rmdir, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Pool, PoolClient } from 'pg';
import type { ServerContext } from '../context';
import { bucketNotFound, duplicate, rlsRefused, storageError } from './errors';
import { bucketFolder, checkBucketId, checkObjectKey, objectFile } from './keys';
import { inTransaction } from '../db/transaction';

type StoreContext = Pick<ServerContext, 'adminPool' | 'dataDir'>;

export interface Bucket {
  readonly id: string;
  readonly public: boolean;
  readonly file_size_limit: number | null;
  readonly allowed_mime_types: readonly string[] | null;
}

/** The jsonb `storage.objects.metadata` as the hosted service writes it. */
export interface ObjectMetadata {
  readonly eTag: string;
  readonly size: number;
  readonly mimetype: string;
  readonly cacheControl: string;
  readonly lastModified: string;
  readonly contentLength: number;
  readonly httpStatusCode: number;
}

export interface PutObjectInput {
  readonly bucket: string;
  readonly key: string;
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly cacheControl?: string;
  readonly owner?: string | null;
  readonly upsert?: boolean;
}

/** Uploads must fit the server's request body cap as well as the bucket's own limit. */
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

export async function loadBucket(pool: Pool, id: string): Promise<Bucket> {
  const { rows } = await pool.query<Bucket>(
    `select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types
       from storage.buckets where id = $1`,
    [checkBucketId(id)],
  );
  const bucket = rows[0];
  if (!bucket) throw bucketNotFound();
  return bucket;
}

function baseMime(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

export function checkBucketLimits(bucket: Bucket, size: number, contentType: string): void {
  const limit = Math.min(bucket.file_size_limit ?? GLOBAL_FILE_SIZE_LIMIT, GLOBAL_FILE_SIZE_LIMIT);
  if (size > limit) {
    throw storageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return;
  const mime = baseMime(contentType);
  const [type] = mime.split('/');
  const ok = allowed.some((pattern) => {
    const wanted = pattern.trim().toLowerCase();
    return wanted === mime || (wanted.endsWith('/*') && wanted.slice(0, -2) === type);
  });
  if (!ok) throw storageError('415', 'invalid_mime_type', `mime type ${mime} is not supported`);
}

/** Cache-Control as stored: clients send either "max-age=N" or a bare number of seconds. */
export function normaliseCacheControl(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return 'max-age=3600';
  return /^\d+$/.test(text) ? `max-age=${text}` : text;
}

function metadataFor(bytes: Buffer, contentType: string, cacheControl: string): ObjectMetadata {
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: contentType,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
}

async function writeVersion(dataDir: string, bucket: string, key: string, bytes: Buffer) {
  const version = randomUUID();
  const file = objectFile(dataDir, bucket, key, version);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes, { flag: 'wx' });
  return version;
}

/** Removes the bytes of one version and the folders it leaves empty, never above the bucket. */
export async function removeVersion(
  dataDir: string,
  bucket: string,
  key: string,
  version: string | null,
): Promise<void> {
  if (!version) return;
  const folder = bucketFolder(dataDir, bucket);
  let file: string;
  try {
    file = objectFile(dataDir, bucket, key, version);
  } catch {
    return;
  }
  await unlink(file).catch(() => undefined);
  for (let dir = path.dirname(file); dir.startsWith(folder + path.sep); dir = path.dirname(dir)) {
    // rmdir refuses non-empty folders, which is exactly where pruning must stop.
    const removed = await rmdir(dir).then(
      () => true,
      () => false,
    );
    if (!removed) break;
  }
}

export function openVersion(
  dataDir: string,
  bucket: string,
  key: string,
  version: string,
): Promise<FileHandle> {
  return open(objectFile(dataDir, bucket, key, version), 'r');
}

export interface StoredObject {
  readonly id: string;
  readonly key: string;
  /** Version whose bytes the commit made obsolete; remove them once the transaction is done. */
  readonly replacedVersion: string | null;
  readonly version: string;
}

function isPgError(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/**
 * Writes one object inside `client`'s transaction, which may run as the caller (so the insert and
 * update policies of storage.objects decide) or as the owner. The bytes are written first under a
 * fresh version; the caller of this function removes either the new version (on rollback) or the
 * replaced one (after commit).
 */
export async function saveObject(
  ctx: StoreContext,
  client: PoolClient,
  input: PutObjectInput,
  bucket: Bucket,
  version: string,
  asOwner: boolean,
): Promise<StoredObject> {
  const key = checkObjectKey(input.key);
  const cacheControl = normaliseCacheControl(input.cacheControl);
  const metadata = metadataFor(input.bytes, input.contentType, cacheControl);
  const owner = input.owner ?? null;
  const ownerUuid = owner && /^[0-9a-f-]{36}$/i.test(owner) ? owner : null;

  // Serialises writers of one key without relying on a unique index being present.
  await client.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [
    `${bucket.id}/${key}`,
  ]);
  // Existence is looked up past the caller's policies: an object they cannot see still occupies
  // the key. The owner's own transaction sees everything already (and must not wait for a second
  // owner connection while holding one).
  const existing = await (asOwner ? client : ctx.adminPool).query<{ version: string | null }>(
    'select version from storage.objects where bucket_id = $1 and name = $2',
    [bucket.id, key],
  );
  const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
                  values ($1, $2, $3, $4, $5, $6) returning id`;
  const values = [bucket.id, key, ownerUuid, owner, metadata, version];

  if (existing.rowCount === 0) {
    try {
      const { rows } = await client.query<{ id: string }>(insert, values);
      return { id: rows[0]!.id, key, replacedVersion: null, version };
    } catch (error) {
      if (isPgError(error, '42501')) throw rlsRefused();
      if (isPgError(error, '23505')) throw duplicate();
      throw error;
    }
  }

  // The object exists. Probe the insert policy first, as an INSERT … ON CONFLICT would, so that
  // a caller without insert rights gets the policy refusal rather than learning of the object.
  await client.query('savepoint probe');
  try {
    await client.query(insert, values);
  } catch (error) {
    if (isPgError(error, '42501')) throw rlsRefused();
    if (!isPgError(error, '23505')) throw error;
  }
  await client.query('rollback to savepoint probe');
  if (!input.upsert) throw duplicate();

  const { rows } = await client.query<{ id: string }>(
    `update storage.objects
        set owner = $3, owner_id = $4, metadata = $5, version = $6,
            updated_at = now(), last_accessed_at = now()
      where bucket_id = $1 and name = $2
      returning id`,
    values,
  );
  if (!rows[0]) throw rlsRefused();
  return { id: rows[0].id, key, replacedVersion: existing.rows[0]?.version ?? null, version };
}

/**
 * Writes bytes and metadata of one object in `transaction`, then tidies the disk: the new version
 * is removed when the transaction fails, the replaced one once it committed.
 */
export async function storeObject(
  ctx: StoreContext,
  input: PutObjectInput,
  transaction: <T>(work: (client: PoolClient) => Promise<T>) => Promise<T>,
  asOwner = false,
): Promise<StoredObject> {
  const bucket = await loadBucket(ctx.adminPool, input.bucket);
  const key = checkObjectKey(input.key);
  checkBucketLimits(bucket, input.bytes.length, input.contentType);
  const version = await writeVersion(ctx.dataDir, bucket.id, key, input.bytes);
  let stored: StoredObject;
  try {
    stored = await transaction((client) =>
      saveObject(ctx, client, input, bucket, version, asOwner),
    );
  } catch (error) {
    await removeVersion(ctx.dataDir, bucket.id, key, version);
    throw error;
  }
  await removeVersion(ctx.dataDir, bucket.id, key, stored.replacedVersion);
  return stored;
}

/** Uploads an object as the database owner (seed data, tooling): no policies apply. */
export async function putObject(
  ctx: StoreContext,
  input: PutObjectInput,
): Promise<{ id: string; key: string }> {
  const stored = await storeObject(ctx, input, (work) => inTransaction(ctx.adminPool, work), true);
  return { id: stored.id, key: `${input.bucket}/${stored.key}` };
}
