import { readdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Pool } from 'pg';
import type { ProjectConfig } from './project_config';
import { putObject } from '../storage/object_store';
import type { ServerContext } from '../context';

/** Expands one `sql_paths` entry ("./seed/*.sql", "seed.sql") to files, in name order. */
async function expandSeedPath(baseDir: string, pattern: string): Promise<string[]> {
  const full = path.resolve(baseDir, pattern);
  const dir = path.dirname(full);
  const base = path.basename(full);
  if (!base.includes('*') && !base.includes('?')) return existsSync(full) ? [full] : [];
  if (!existsSync(dir)) return [];
  const regex = new RegExp(
    '^' +
      base
        .split('')
        .map((c) =>
          c === '*' ? '[^/]*' : c === '?' ? '[^/]' : c.replace(/[.+^${}()|[\]\\]/g, '\\$&'),
        )
        .join('') +
      '$',
  );
  return (await readdir(dir))
    .filter((name) => regex.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

export async function seedSqlFiles(config: ProjectConfig): Promise<string[]> {
  const files: string[] = [];
  for (const pattern of config.seedSqlPaths) {
    for (const file of await expandSeedPath(config.baseDir, pattern)) {
      if (!files.includes(file)) files.push(file);
    }
  }
  return files;
}

export async function runSqlFile(adminPool: Pool, file: string): Promise<void> {
  const sql = await readFile(file, 'utf8');
  const client = await adminPool.connect();
  try {
    await client.query('begin');
    // A development stack: the seed may create the demo sign-ins, which a hosted seed never does.
    await client.query(`select set_config('nuvora.demo_sign_ins', 'on', true)`);
    await client.query(sql);
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`seed file ${file} failed: ${reason}`, { cause: error });
  } finally {
    client.release(true);
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.json': 'application/json',
  '.html': 'text/html',
  '.csv': 'text/csv',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function listFiles(root: string, dir = root): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(root, full)));
    else if (entry.isFile()) out.push(full);
  }
  return out.sort();
}

/** Buckets come from migrations; a bucket only the project file names is created from it. */
export async function ensureConfiguredBuckets(
  adminPool: Pool,
  config: ProjectConfig,
): Promise<void> {
  for (const bucket of config.buckets) {
    await adminPool.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
       values ($1, $1, $2, $3, $4)
       on conflict (id) do nothing`,
      [bucket.id, bucket.public, bucket.fileSizeLimit, bucket.allowedMimeTypes],
    );
  }
}

/** The seed of a new or reset database: SQL files, then the files of each bucket's folder. */
export async function runSeed(
  ctx: Pick<ServerContext, 'adminPool' | 'dataDir'>,
  config: ProjectConfig,
  log: (line: string) => void,
): Promise<void> {
  await ensureConfiguredBuckets(ctx.adminPool, config);
  if (config.seedEnabled) {
    for (const file of await seedSqlFiles(config)) {
      await runSqlFile(ctx.adminPool, file);
      log(`seeded ${path.relative(config.baseDir, file)}`);
    }
  }
  for (const bucket of config.buckets) {
    if (!bucket.objectsPath || !existsSync(bucket.objectsPath)) continue;
    const files = await listFiles(bucket.objectsPath);
    for (const file of files) {
      const key = path.relative(bucket.objectsPath, file).split(path.sep).join('/');
      await putObject(ctx, {
        bucket: bucket.id,
        key,
        bytes: await readFile(file),
        contentType: contentTypeFor(file),
        upsert: true,
      });
    }
    if (files.length > 0) log(`uploaded ${files.length} file(s) into bucket ${bucket.id}`);
  }
}
