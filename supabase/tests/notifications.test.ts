import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDoctor, serviceClient, type Actor } from './helpers/actors';
import { notice } from './helpers/notices';

const service = serviceClient();
let doctorA: Actor;
let doctorB: Actor;

beforeAll(async () => {
  [doctorA, doctorB] = await Promise.all([
    createDoctor('verified', { label: 'notices-a' }),
    createDoctor('verified', { label: 'notices-b' }),
  ]);
});

describe('notification rows', () => {
  it('are read by their recipient, broadcast ones by everybody', async () => {
    const forA = await notice(doctorA.id, 'Для А');
    const forAll = await notice(null, 'Для всіх');
    for (const [actor, visible] of [
      [doctorA, [forA, forAll]],
      [doctorB, [forAll]],
    ] as const) {
      const { data, error } = await actor.client
        .from('notifications')
        .select('id')
        .in('id', [forA, forAll]);
      expect(error).toBeNull();
      expect(data!.map((row) => row.id).sort(), actor.email).toEqual([...visible].sort());
    }
  });

  it('are written by no client, neither directly nor through notify_user', async () => {
    const inserted = await doctorA.client
      .from('notifications')
      .insert({ recipient_id: doctorB.id, title: 'Чужий', body: '' });
    expect(inserted.error?.message).toMatch(/permission denied/);
    const called = await doctorA.client.rpc('notify_user', {
      recipient: doctorB.id,
      notification_type: 'system',
      title: 'Чужий',
      body: '',
      data: {},
    });
    expect(called.error?.message).toMatch(/permission denied/);
  });
});

describe('read marks', () => {
  it('belong to one user: a broadcast read by A stays unread for B', async () => {
    const forAll = await notice(null, 'Оголошення');
    const mark = {
      notification_id: forAll,
      user_id: doctorA.id,
      read_at: new Date().toISOString(),
    };
    const first = await doctorA.client.from('notification_reads').upsert(mark);
    expect(first.error).toBeNull();
    // A second tap merges with the existing mark.
    const again = await doctorA.client.from('notification_reads').upsert(mark);
    expect(again.error).toBeNull();

    const ofA = await doctorA.client
      .from('notification_reads')
      .select('notification_id')
      .eq('notification_id', forAll);
    expect(ofA.data).toHaveLength(1);
    const ofB = await doctorB.client
      .from('notification_reads')
      .select('notification_id')
      .eq('notification_id', forAll);
    expect(ofB.data).toEqual([]);
  });

  it('cannot be written for another user or for a notice the writer cannot read', async () => {
    const forA = await notice(doctorA.id, 'Особисте');
    const forAll = await notice(null, 'Загальне');
    const refused = [
      { notification_id: forAll, user_id: doctorA.id },
      { notification_id: forA, user_id: doctorB.id },
    ];
    for (const row of refused) {
      const { error } = await doctorB.client.from('notification_reads').insert(row);
      expect(error?.message, JSON.stringify(row)).toMatch(/row-level security/);
    }
    const stored = await service
      .from('notification_reads')
      .select('user_id')
      .in('notification_id', [forA, forAll]);
    expect(stored.data).toEqual([]);
  });
});

describe('live notices', () => {
  async function listen(client: SupabaseClient, name: string, filter?: string) {
    const received: string[] = [];
    await client.realtime.setAuth();
    const channel = client
      .channel(name)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', ...(filter && { filter }) },
        (payload) => received.push((payload.new as { title: string }).title),
      );
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(error ?? new Error(status));
      });
    });
    return { received, stop: () => client.removeChannel(channel) };
  }

  it("reach their recipient and never another doctor, even one filtering on the recipient's id", async () => {
    const ofA = await listen(
      doctorA.client,
      `doctor-tier-${doctorA.id}`,
      `recipient_id=eq.${doctorA.id}`,
    );
    const allOfB = await listen(doctorB.client, `doctor-tier-${doctorB.id}`);
    const probeOfB = await listen(doctorB.client, 'probe', `recipient_id=eq.${doctorA.id}`);
    try {
      await notice(doctorA.id, 'Лише для А');
      await notice(null, 'Для всіх живих');
      const deadline = Date.now() + 10_000;
      while ((ofA.received.length < 1 || allOfB.received.length < 1) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(ofA.received).toEqual(['Лише для А']);
      // The broadcast arrived after the personal notice was written, so that one was not held back.
      expect(allOfB.received).toEqual(['Для всіх живих']);
      expect(probeOfB.received).toEqual([]);
    } finally {
      await Promise.all([ofA.stop(), allOfB.stop(), probeOfB.stop()]);
    }
  });
});
