import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  BackendConnectionError,
  BackendRefusalError,
  classifyError,
  refusalMessage,
  retryOnceOnConnectionError,
  throwIfError,
} from './errors';

function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('throwIfError', () => {
  it('returns the data when there is no error', () => {
    expect(throwIfError({ data: [1], error: null, status: 200 })).toEqual([1]);
    expect(throwIfError({ data: null, error: null })).toBeNull();
  });

  it('turns a PostgREST refusal into a BackendRefusalError keeping message and code', () => {
    const error = thrown(() =>
      throwIfError({
        data: null,
        status: 400,
        error: { message: 'insufficient stock: Гель', code: 'P0001', details: 'd', hint: null },
      }),
    );
    expect(error).toBeInstanceOf(BackendRefusalError);
    expect(error).toMatchObject({
      message: 'insufficient stock: Гель',
      code: 'P0001',
      details: 'd',
    });
    expect(classifyError(error)).toEqual({
      kind: 'refusal',
      message: 'insufficient stock: Гель',
      code: 'P0001',
    });
  });

  it.each([
    ['network failure', { message: 'TypeError: fetch failed', code: '', details: '', hint: '' }, 0],
    ['timeout', { message: 'AbortError: This operation was aborted', code: '' }, 0],
    ['unreadable 2xx body', { message: '<html>' }, 200],
    ['gateway error', { message: 'Bad Gateway' }, 502],
  ])('reports a %s as a connection error', (_case, error, status) => {
    const failure = thrown(() => throwIfError({ data: null, error, status }));
    expect(failure).toBeInstanceOf(BackendConnectionError);
    expect(classifyError(failure).kind).toBe('other');
  });

  it('passes auth and storage errors on unchanged', () => {
    const storage = new StorageApiError('Object not found', 400, '404');
    expect(thrown(() => throwIfError({ data: null, error: storage }))).toBe(storage);
  });
});

describe('classifyError', () => {
  it.each([
    [
      new StorageApiError('Object not found', 400, '404'),
      { kind: 'refusal', message: 'Object not found', code: '404' },
    ],
    [
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      { kind: 'auth', message: 'Invalid login credentials', code: 'invalid_credentials' },
    ],
    [new AuthRetryableFetchError('fetch failed', 0), { kind: 'other', message: 'fetch failed' }],
    // A sign-up refused by a database trigger arrives as a 500 with the message "{}".
    [new AuthRetryableFetchError('{}', 500), { kind: 'auth', message: '{}', code: undefined }],
    // The auth service down behind its gateway.
    [
      new AuthRetryableFetchError('Service Unavailable', 503),
      { kind: 'other', message: 'Service Unavailable' },
    ],
    [new AuthRetryableFetchError('Bad Gateway', 502), { kind: 'other', message: 'Bad Gateway' }],
    [
      new AuthUnknownError('Unexpected token <', null),
      { kind: 'other', message: 'Unexpected token <' },
    ],
    [new TypeError('boom'), { kind: 'other', message: 'boom' }],
    [
      { code: '42501', message: 'permission denied', details: null, hint: null },
      { kind: 'refusal', message: 'permission denied', code: '42501' },
    ],
    [
      { code: '', message: 'TypeError: fetch failed', details: '', hint: '' },
      { kind: 'other', message: 'TypeError: fetch failed' },
    ],
    ['text', { kind: 'other', message: 'text' }],
  ])('%s', (error, expected) => {
    expect(classifyError(error)).toEqual(expected);
  });

  it('gives the refusal message only for refusals', () => {
    expect(
      refusalMessage(new PostgrestError({ message: 'm', code: 'c', details: '', hint: '' })),
    ).toBe('m');
    expect(refusalMessage(new BackendConnectionError('m'))).toBeNull();
  });
});

it('retries a query once after a connection failure and never after a refusal', () => {
  const refusal = new PostgrestError({ message: 'm', code: '42501', details: '', hint: '' });
  const offline = new BackendConnectionError('TypeError: fetch failed');
  expect(retryOnceOnConnectionError(0, offline)).toBe(true);
  expect(retryOnceOnConnectionError(1, offline)).toBe(false);
  expect(retryOnceOnConnectionError(0, refusal)).toBe(false);
});
