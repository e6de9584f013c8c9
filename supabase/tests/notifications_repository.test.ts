import { beforeAll, describe, expect, it } from 'vitest';
import { SupabaseAccountRepository } from '@/repositories/account_repository';
import { createDoctor, serviceClient, type Actor } from './helpers/actors';
import { notice } from './helpers/notices';
import { countedClient } from './helpers/counted_client';

const service = serviceClient();
let doctorA: Actor;
let doctorB: Actor;

beforeAll(async () => {
  [doctorA, doctorB] = await Promise.all([
    createDoctor('verified', { label: 'notice-list-a' }),
    createDoctor('verified', { label: 'notice-list-b' }),
  ]);
}, 120_000);

describe('AccountRepository.getNotifications', () => {
  it('reads the notices with the reader’s own marks in one request, whatever their number', async () => {
    const personal = await notice(doctorA.id, 'Особисте', {});
    const broadcast = await notice(null, 'Для всіх', {});
    const more = await service
      .from('notifications')
      .insert(
        Array.from({ length: 40 }, (_, i) => ({ recipient_id: doctorA.id, title: `Ще одне ${i}` })),
      );
    expect(more.error).toBeNull();
    await new SupabaseAccountRepository(doctorA.client).markNotificationRead(broadcast);

    const { client, requests } = await countedClient(doctorA);
    const seenByA = await new SupabaseAccountRepository(client).getNotifications();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.length).toBeLessThan(400);
    const a = new Map(seenByA.map((entry) => [entry.id, entry]));
    expect(a.get(personal)?.readAt).toBeNull();
    expect(a.get(broadcast)?.readAt).toEqual(expect.any(String));
    expect(seenByA.filter((entry) => entry.title.startsWith('Ще одне'))).toHaveLength(40);

    // A's mark is A's alone; A's personal notice is not B's to see.
    const seenByB = await new SupabaseAccountRepository(doctorB.client).getNotifications();
    const b = new Map(seenByB.map((entry) => [entry.id, entry]));
    expect(b.get(broadcast)?.readAt).toBeNull();
    expect(b.has(personal)).toBe(false);
  });
});
