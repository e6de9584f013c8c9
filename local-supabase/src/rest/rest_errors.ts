import { connectionFailure } from '../db/pools';
import { HttpError } from '../http/errors';
import type { CallerRole } from '../http/caller';

/** A PostgREST-shaped refusal: `{code, message, details, hint}`. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(status, { code, details, hint, message }, headers);
}

export function parseError(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

export function invalidBody(message = 'Empty or invalid json'): HttpError {
  return restError(400, 'PGRST102', message);
}

export function unknownColumn(table: string, column: string): HttpError {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

interface DatabaseErrorLike {
  readonly code: string;
  readonly message: string;
  readonly detail?: string;
  readonly hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(error.code)
  );
}

/** The HTTP status PostgREST gives a PostgreSQL error code. */
export function statusForSqlState(code: string, role: CallerRole): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
    case '53400':
      return 500;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case 'P0001':
      return 400;
    case '57P01':
      return 503;
  }
  // `raise sqlstate 'PT402'` picks the HTTP status itself.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  const prefix = code.slice(0, 2);
  switch (prefix) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

/** Renders anything thrown while serving a request as a PostgREST error response. */
export function toRestError(error: unknown, role: CallerRole): HttpError {
  if (error instanceof HttpError) return error;
  const failure = connectionFailure(error);
  if (failure !== null) {
    const details = error instanceof Error ? error.message : null;
    return failure === 'refused'
      ? restError(
          503,
          'PGRST000',
          'Could not connect with the database due to an incorrect db-uri or the PostgreSQL service not running.',
          details,
        )
      : restError(
          503,
          'PGRST001',
          'Could not connect with the database due to an internal error.',
          details,
        );
  }
  if (isDatabaseError(error)) {
    return restError(
      statusForSqlState(error.code, role),
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  const message = error instanceof Error ? error.message : String(error);
  return restError(500, 'PGRST000', message);
}
