// The one error classifier. Repositories turn supabase-js results into thrown errors with
// `throwIfError`; screens ask `classifyError` whether the backend refused (with its message), the
// auth service refused (with its message), or anything else went wrong (no network, a time limit,
// a malformed reply), and map that to their own Ukrainian texts.
// Auth, PostgREST and storage errors are told by the marks their libraries give them, so that
// classifying an error loads neither client's code.
import type { AuthError } from '@supabase/auth-js';

/** The backend refused a table read or a procedure: PostgREST's error, with its fields. */
export class BackendRefusalError extends Error {
  override readonly name = 'BackendRefusalError';
  readonly code: string;
  readonly details: string;
  readonly hint: string;

  constructor(fields: {
    readonly message: string;
    readonly code: string;
    readonly details: string;
    readonly hint: string;
  }) {
    super(fields.message);
    this.code = fields.code;
    this.details = fields.details;
    this.hint = fields.hint;
  }
}

/** No reply from the backend: network failure, aborted or timed-out request, unreadable reply. */
export class BackendConnectionError extends Error {
  override readonly name = 'BackendConnectionError';
}

export type ClassifiedError =
  | { readonly kind: 'refusal'; readonly message: string; readonly code: string }
  | { readonly kind: 'auth'; readonly message: string; readonly code: string | undefined }
  | { readonly kind: 'other'; readonly message: string };

/** auth-js's `AuthError` (any of its kinds), told as auth-js itself tells it. */
export function isAuthError(error: unknown): error is AuthError {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

export function classifyError(error: unknown): ClassifiedError {
  if (isAuthError(error)) {
    // The auth client reports both a lost connection (status 0) and a 5xx as a retryable auth
    // error. A 500 or 501 is the service's own answer, e.g. a sign-up refused by the database; no
    // status, or a gateway's 502 and above (the service down or not answering), is a connection
    // problem. An unreadable auth reply is a malformed reply.
    const status = error.status ?? 0;
    const noAnswer = error.name === 'AuthRetryableFetchError' && status !== 500 && status !== 501;
    if (noAnswer || error.name === 'AuthUnknownError') {
      return { kind: 'other', message: error.message };
    }
    return { kind: 'auth', message: error.message, code: error.code };
  }
  if (error instanceof BackendRefusalError || isPostgrestError(error)) {
    return { kind: 'refusal', message: error.message, code: error.code };
  }
  if (isStorageApiError(error)) {
    return { kind: 'refusal', message: error.message, code: error.statusCode ?? '' };
  }
  if (!(error instanceof Error) && typeof error === 'object' && error !== null) {
    // The `error` of a supabase-js result taken as it is: PostgREST errors carry a code, while a
    // lost connection or an unreadable reply comes with an empty one or none.
    const fields = error as Record<string, unknown>;
    const message = text(fields.message);
    const code = text(fields.code);
    return code === '' ? { kind: 'other', message } : { kind: 'refusal', message, code };
  }
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

/** postgrest-js's `PostgrestError` (a client told to throw raises it), told by its name and code. */
function isPostgrestError(error: unknown): error is Error & { readonly code: string } {
  return (
    error instanceof Error &&
    error.name === 'PostgrestError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/**
 * The storage service's refusal (storage-js's `StorageApiError`), told by the marks storage-js
 * gives its errors rather than by its class, whose module only the data client loads.
 */
function isStorageApiError(error: unknown): error is Error & { readonly statusCode?: string } {
  return error instanceof Error && '__isStorageError' in error && error.name === 'StorageApiError';
}

/** The backend's message when it refused a table read, procedure or storage call; else null. */
export function refusalMessage(error: unknown): string | null {
  const classified = classifyError(error);
  return classified.kind === 'refusal' ? classified.message : null;
}

/** A supabase-js result; `status` is the HTTP status of a PostgREST reply, 0 without a reply. */
interface BackendResult {
  readonly data: unknown;
  readonly error: unknown;
  readonly status?: number;
}

/** The data of the success member of a supabase-js result union. */
type SuccessData<R extends BackendResult> = [Extract<R, { error: null }>] extends [never]
  ? R['data']
  : Extract<R, { error: null }>['data'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Returns `data`, or throws the result's error: a PostgREST refusal as a `BackendRefusalError`
 * (message, code, details and hint kept), a failure without a reply as a `BackendConnectionError`, and auth or storage
 * errors unchanged.
 */
export function throwIfError<R extends BackendResult>(result: R): SuccessData<R> {
  const { error } = result;
  if (error === null || error === undefined) return result.data as SuccessData<R>;
  if (error instanceof Error) throw error;
  const fields = typeof error === 'object' ? (error as Record<string, unknown>) : {};
  const message = text(fields.message) || String(error);
  const code = text(fields.code);
  // supabase-js reports network failures and aborts as an error object with status 0 and an
  // empty code, and an unreadable 2xx body as an error object with a 2xx status. A 5xx without an
  // error code comes from a gateway in front of the backend, not from the backend itself.
  const status = result.status;
  const refused =
    typeof status === 'number' ? status >= 400 && (status < 500 || code !== '') : code !== '';
  if (!refused) throw new BackendConnectionError(message);
  throw new BackendRefusalError({
    message,
    code,
    details: text(fields.details),
    hint: text(fields.hint),
  });
}

/** The pause before that one retry. */
export const connectionRetryDelayMs = 800;

/** Queries retry once after a connection failure and never after a refusal. */
export function retryOnceOnConnectionError(failureCount: number, error: unknown): boolean {
  return failureCount < 1 && classifyError(error).kind === 'other';
}
