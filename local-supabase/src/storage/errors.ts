import { HttpError } from '../http/errors';

/**
 * Storage answers refusals with HTTP 400 and the real status as a string in `statusCode`, as the
 * hosted service long did and as deployed clients still expect.
 */
export function storageError(statusCode: string, error: string, message: string): HttpError {
  return new HttpError(400, { statusCode, error, message });
}

export const objectNotFound = (): HttpError => storageError('404', 'not_found', 'Object not found');
export const bucketNotFound = (): HttpError =>
  storageError('404', 'Bucket not found', 'Bucket not found');
export const duplicate = (): HttpError =>
  storageError('409', 'Duplicate', 'The resource already exists');
export const rlsRefused = (): HttpError =>
  storageError('403', 'Unauthorized', 'new row violates row-level security policy');
export const invalidKey = (key: string): HttpError =>
  storageError('400', 'InvalidKey', `Invalid key: ${JSON.stringify(key)}`);
export const invalidRequest = (message: string): HttpError =>
  storageError('400', 'InvalidRequest', message);

/** One answer for the parts of the Storage API this server does not offer. */
export const notImplemented = (route: string): HttpError =>
  storageError('501', 'NotImplemented', `${route} is not implemented by this server`);
export const routeNotFound = (): HttpError => storageError('404', 'not_found', 'Route not found');
