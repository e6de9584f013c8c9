import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonClient, createDoctor, createStaff, serviceClient, type Actor } from './helpers/actors';

const service = serviceClient();
let doctorA: Actor;
let doctorB: Actor;
let pending: Actor;
let manager: Actor;
let supportManager: Actor;

beforeAll(async () => {
  [doctorA, doctorB, pending, manager, supportManager] = await Promise.all([
    createDoctor('verified', { label: 'devices-a' }),
    createDoctor('verified', { label: 'devices-b' }),
    createDoctor('pending', { label: 'devices-pending' }),
    createStaff('manager'),
    createStaff('manager'),
  ]);
});

describe('register_device_token', () => {
  async function ownerOf(token: string) {
    const { data } = await service.from('device_tokens').select('user_id').eq('token', token);
    return data?.map((row) => row.user_id as string);
  }

  it('keeps one row per token, owned by the user who registered it last', async () => {
    const token = `fcm-${randomUUID()}`;
    const register = (actor: Actor) =>
      actor.client.rpc('register_device_token', { p_token: token, p_platform: 'android' });
    expect((await register(doctorA)).error).toBeNull();
    expect((await register(doctorA)).error).toBeNull();
    expect(await ownerOf(token)).toEqual([doctorA.id]);

    expect((await register(doctorB)).error).toBeNull();
    expect(await ownerOf(token)).toEqual([doctorB.id]);
    const seenByA = await doctorA.client.from('device_tokens').select('token').eq('token', token);
    expect(seenByA.data).toEqual([]);

    // Only the owner can remove it.
    await doctorA.client.from('device_tokens').delete().eq('token', token);
    expect(await ownerOf(token)).toEqual([doctorB.id]);
    await doctorB.client.from('device_tokens').delete().eq('token', token);
    expect(await ownerOf(token)).toEqual([]);
  });

  it.each([
    ['no session', () => anonClient(), 'fcm-x', 'android', /permission denied/],
    ['an empty token', () => doctorA.client, '', 'android', /invalid device token/],
    ['another platform', () => doctorA.client, 'fcm-y', 'ios', /unsupported platform/],
  ])('refuses %s', async (_name, client: () => SupabaseClient, token, platform, message) => {
    const { error } = await client().rpc('register_device_token', {
      p_token: token,
      p_platform: platform,
    });
    expect(error?.message).toMatch(message);
  });
});

describe('my_manager', () => {
  let seeded: unknown;
  beforeAll(async () => {
    const { data } = await service.from('settings').select('value').eq('key', 'support_manager');
    seeded = data?.[0]?.value;
  });
  // The demo contact stays for the journeys that run on the same stack.
  afterAll(async () => {
    await service.from('settings').update({ value: seeded }).eq('key', 'support_manager');
  });

  it("gives the doctor's own manager, else the default contact, else nothing", async () => {
    await service.from('settings').update({ value: '' }).eq('key', 'support_manager');
    await service
      .from('profiles')
      .update({ full_name: 'Олена Коваль', phone: '+380501234567', avatar_path: 'x/a.png' })
      .eq('id', manager.id);
    const contact = async (actor: Actor) => {
      const { data, error } = await actor.client.rpc('my_manager');
      expect(error).toBeNull();
      return (data as { email: string }[]).map((row) => row.email);
    };

    expect(await contact(doctorA)).toEqual([]);

    await service
      .from('settings')
      .update({ value: { value: supportManager.email.toUpperCase() } })
      .eq('key', 'support_manager');
    expect(await contact(doctorA)).toEqual([supportManager.email]);

    await service.from('doctors').update({ manager_id: manager.id }).eq('id', doctorA.id);
    const { data } = await doctorA.client.rpc('my_manager');
    expect(data).toEqual([
      {
        full_name: 'Олена Коваль',
        email: manager.email,
        phone: '+380501234567',
        avatar_path: 'x/a.png',
      },
    ]);
    expect(await contact(doctorB)).toEqual([supportManager.email]);

    // A manager who left is no longer anybody's contact.
    await service.from('admin_users').update({ active: false }).eq('user_id', manager.id);
    expect(await contact(doctorA)).toEqual([supportManager.email]);
  });

  it('is refused to a doctor waiting for approval', async () => {
    const { error } = await pending.client.rpc('my_manager');
    expect(error?.message).toMatch(/not allowed/);
  });
});
