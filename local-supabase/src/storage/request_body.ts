import type { ApiRequest } from '../http/types';
import { invalidRequest } from './errors';

export interface UploadBody {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly cacheControl: string | undefined;
}

function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Raw bodies carry their type and cache policy in headers; Blob and File uploads arrive as
 * multipart with the file under the empty field name and `cacheControl` as a form field.
 */
export async function readUpload(req: ApiRequest): Promise<UploadBody> {
  const contentType = header(req, 'content-type') ?? 'application/octet-stream';
  if (!/^multipart\/form-data/i.test(contentType)) {
    return { bytes: req.body, contentType, cacheControl: header(req, 'cache-control') };
  }
  let form: FormData;
  try {
    form = await new Response(req.body, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw invalidRequest('Malformed multipart body');
  }
  const file = form.get('');
  if (file === null || typeof file === 'string') throw invalidRequest('No file in the upload');
  const cacheControl = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl: typeof cacheControl === 'string' ? cacheControl : header(req, 'cache-control'),
  };
}

/** The JSON object body of the list, sign, remove and bucket calls (empty body: `{}`). */
export function jsonBody(req: ApiRequest): Record<string, unknown> {
  if (req.body.length === 0) return {};
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  throw invalidRequest('Body must be a JSON object');
}
