import { describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { PostgrestError } from '@supabase/supabase-js';
import type { AccountRepository } from '@/repositories/account_repository';
import { accountQueries } from '@/shared/queries/account_queries';
import { orderMutations } from './order_actions';

const refusal = new PostgrestError({
  message: 'order not delivered',
  code: 'P0001',
  details: '',
  hint: '',
});

describe('order actions', () => {
  it.each([
    ['succeeds', vi.fn(async () => {})],
    ['is refused', vi.fn(async () => Promise.reject(refusal))],
  ])('reload the order, the list, the bonuses and the stock when one %s', async (_, confirm) => {
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    const accounts = { confirmReceived: confirm } as unknown as AccountRepository;
    const mutation = client
      .getMutationCache()
      .build(client, orderMutations.confirmReceived(accounts, ['stock']));
    await mutation.execute({ orderId: 'o1' }).catch(() => undefined);
    expect(confirm).toHaveBeenCalledWith('o1');
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      accountQueries.orderKey('o1'),
      accountQueries.ordersKey(),
      accountQueries.bonusesKey(),
      ['stock'],
    ]);
  });

  it('send the reason of a cancel request, never retrying a refusal', async () => {
    const client = new QueryClient();
    const requestCancel = vi.fn(async () => Promise.reject(refusal));
    const accounts = { requestCancel } as unknown as AccountRepository;
    const mutation = client
      .getMutationCache()
      .build(client, orderMutations.requestCancel(accounts));
    await expect(mutation.execute({ orderId: 'o1', reason: 'Дорого' })).rejects.toBe(refusal);
    expect(requestCancel.mock.calls).toEqual([['o1', 'Дорого']]);
  });
});
