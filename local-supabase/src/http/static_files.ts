import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ApiResponse } from './types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const NOT_FOUND: ApiResponse = {
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Not found',
};

async function fileIn(
  root: string,
  relative: string,
): Promise<{ file: string; size: number } | null> {
  const candidate = path.resolve(root, relative);
  try {
    const real = await realpath(candidate);
    // Symlinks and ".." must not lead outside the app folder.
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * The built single-page app, read from disk per request so that a build made after start is
 * served. Paths without an extension fall back to index.html (client-side routes).
 */
export async function serveStatic(appDir: string | null, urlPath: string): Promise<ApiResponse> {
  if (!appDir) return NOT_FOUND;
  let root: string;
  try {
    root = await realpath(appDir);
  } catch {
    return NOT_FOUND;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return NOT_FOUND;
  }
  if (decoded.includes('\0')) return NOT_FOUND;
  const relative = decoded.replace(/^\/+/, '');
  let found = relative === '' ? null : await fileIn(root, relative);
  if (!found && (relative === '' || relative.endsWith('/'))) {
    found = await fileIn(root, path.join(relative, 'index.html'));
  }
  if (!found && path.extname(relative) === '') found = await fileIn(root, 'index.html');
  if (!found) return NOT_FOUND;
  return {
    status: 200,
    headers: {
      'content-type': TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(found.size),
      // Build outputs with a content hash in the name never change; everything else is revalidated.
      'cache-control':
        HASHED_ASSET.test(found.file) && relative.startsWith('assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    },
    body: createReadStream(found.file),
  };
}
