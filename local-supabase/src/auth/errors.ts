import { HttpError } from '../http/errors';

/** Every auth response carries it; the client then reads the error code from `code`. */
export const API_VERSION_HEADERS: Record<string, string> = {
  'x-supabase-api-version': '2024-01-01',
};

/**
 * A refusal in GoTrue's shape. Both `code` and `error_code` (and `msg` and `message`) are sent so
 * that the client reads the same code and message with or without the version header.
 */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    API_VERSION_HEADERS,
  );
}

export const invalidCredentials = () =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');

export const weakPassword = (minLength: number) =>
  authError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
    weak_password: { reasons: ['length'] },
  });
