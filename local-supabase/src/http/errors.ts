import { jsonResponse, type ApiResponse } from './types';

/**
 * A refusal with the exact body its protocol gives (PostgREST, GoTrue and Storage each shape
 * errors differently). Handlers throw it; the server renders it with `toResponse`.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }

  toResponse(): ApiResponse {
    return jsonResponse(this.status, this.body, { ...this.headers });
  }
}
