import path from 'node:path';
import { invalidKey, invalidRequest } from './errors';

// Control characters (C0, DEL, C1) and backslashes have no place in an object key: they either
// break the on-disk path or make two different keys look alike.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\\]/;

/**
 * An object key is a `/`-separated path relative to its bucket. Anything that could name a file
 * outside the bucket folder, or that a file system would normalise away, is refused.
 */
export function checkObjectKey(key: string): string {
  if (key === '' || key.length > 1024 || FORBIDDEN.test(key)) throw invalidKey(key);
  if (key.startsWith('/') || key.endsWith('/')) throw invalidKey(key);
  for (const segment of key.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw invalidKey(key);
    if (Buffer.byteLength(segment) > 200) throw invalidKey(key);
  }
  return key;
}

const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

export function checkBucketId(id: unknown): string {
  if (typeof id !== 'string' || !BUCKET_ID.test(id) || id.includes('..')) {
    throw invalidRequest('Bucket name invalid');
  }
  return id;
}

/** `<dataDir>/storage/<bucket>`, refusing a bucket id that would leave the storage folder. */
export function bucketFolder(dataDir: string, bucket: string): string {
  const root = path.resolve(dataDir, 'storage');
  const folder = path.resolve(root, checkBucketId(bucket));
  if (path.dirname(folder) !== root) throw invalidRequest('Bucket name invalid');
  return folder;
}

/**
 * Bytes of one object version live at `<bucket folder>/<key>/<version>`, so that an object "a"
 * and an object "a/b" never collide on disk. The resolved path is checked to stay inside the
 * bucket folder whatever the key validation let through.
 */
export function objectFile(dataDir: string, bucket: string, key: string, version: string): string {
  const folder = bucketFolder(dataDir, bucket);
  if (!/^[0-9a-f-]{36}$/.test(version)) throw invalidRequest('Invalid object version');
  const file = path.resolve(folder, checkObjectKey(key), version);
  if (!file.startsWith(folder + path.sep)) throw invalidKey(key);
  return file;
}
