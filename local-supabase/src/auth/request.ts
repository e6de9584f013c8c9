import { HttpError } from '../http/errors';
import { jsonResponse, type ApiRequest, type ApiResponse } from '../http/types';
import { API_VERSION_HEADERS, authError, weakPassword } from './errors';

/** Request parsing, validation and transactions shared by the auth endpoints. */

const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type Json = Record<string, unknown>;

export function ok(value: unknown, status = 200): ApiResponse {
  return jsonResponse(status, value, { ...API_VERSION_HEADERS, 'cache-control': 'no-store' });
}

export function redirect(location: string): ApiResponse {
  return { status: 303, headers: { ...API_VERSION_HEADERS, location } };
}

export function parseBody(req: ApiRequest): Json {
  if (req.body.length === 0) return {};
  try {
    const value = JSON.parse(req.body.toString('utf8')) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  } catch {
    // fall through
  }
  throw authError(400, 'bad_json', 'Could not parse request body as JSON');
}

export function text(body: Json, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

export function metadata(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

export function validEmail(raw: string | undefined): string {
  const email = raw?.trim().toLowerCase() ?? '';
  if (!EMAIL_PATTERN.test(email) || email.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

export function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw weakPassword(MIN_PASSWORD_LENGTH);
}

/** A database refusal while creating a user (an app trigger raising) fails the sign-up as GoTrue does. */
export function savingUserFailed(error: unknown, log: (line: string) => void): never {
  if (error instanceof HttpError) throw error;
  if (error && typeof error === 'object' && 'code' in error && error.code === '23505') {
    throw authError(422, 'user_already_exists', 'User already registered');
  }
  log(`sign-up failed in the database: ${error instanceof Error ? error.message : String(error)}`);
  throw authError(500, 'unexpected_failure', 'Database error saving new user');
}
