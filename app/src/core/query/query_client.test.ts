import { PostgrestError } from '@supabase/supabase-js';
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendConnectionError } from '@/core/backend/errors';
import { createAppQueryClient } from './query_client';

describe('createAppQueryClient', () => {
  it.each([
    ['a connection failure', () => new BackendConnectionError('Failed to fetch'), 2],
    [
      'a backend refusal',
      () =>
        new PostgrestError({ message: 'permission denied', code: '42501', details: '', hint: '' }),
      1,
    ],
  ])('a query that fails with %s runs %i time(s)', async (_label, makeError, expectedRuns) => {
    const client = createAppQueryClient();
    client.setDefaultOptions({
      queries: { ...client.getDefaultOptions().queries, retryDelay: 0 },
    });
    let runs = 0;
    await expect(
      client.fetchQuery({
        queryKey: ['probe'],
        queryFn: () => {
          runs += 1;
          throw makeError();
        },
      }),
    ).rejects.toThrow();
    expect(runs).toBe(expectedRuns);
  });

  describe('while the browser reports no network', () => {
    afterEach(() => onlineManager.setOnline(true));

    it.each([
      [
        'a query',
        (client: ReturnType<typeof createAppQueryClient>) =>
          client.fetchQuery({
            queryKey: ['offline'],
            queryFn: () => Promise.reject(new BackendConnectionError('Failed to fetch')),
            retryDelay: 0,
          }),
      ],
      [
        'a mutation',
        (client: ReturnType<typeof createAppQueryClient>) =>
          client
            .getMutationCache()
            .build(client, {
              mutationFn: () => Promise.reject(new BackendConnectionError('Failed to fetch')),
            })
            .execute(undefined),
      ],
    ])('%s fails at once instead of waiting for the network', async (_label, run) => {
      onlineManager.setOnline(false);
      await expect(run(createAppQueryClient())).rejects.toThrow('Failed to fetch');
    });
  });

  it('never retries a mutation', async () => {
    const client = createAppQueryClient();
    let runs = 0;
    const mutation = client.getMutationCache().build(client, {
      mutationFn: async () => {
        runs += 1;
        throw new BackendConnectionError('offline');
      },
    });
    await expect(mutation.execute(undefined)).rejects.toThrow('offline');
    expect(runs).toBe(1);
  });

  it('keeps loaded data fresh until it is invalidated', async () => {
    const client = createAppQueryClient();
    let runs = 0;
    const options = { queryKey: ['fresh'], queryFn: async () => ++runs };
    await client.fetchQuery(options);
    await client.fetchQuery(options);
    expect(runs).toBe(1);
    await client.invalidateQueries({ queryKey: ['fresh'] });
    await client.fetchQuery(options);
    expect(runs).toBe(2);
  });
});
