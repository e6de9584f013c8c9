import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createDoctor,
  createInvitationCode,
  createStaff,
  registerDoctor,
  serviceClient,
  type Actor,
} from './helpers/actors';

const service = serviceClient();

interface WaitingRow {
  id: string;
  full_name: string | null;
  email: string | null;
  email_confirmed_at: string | null;
  referral_code: string | null;
  referral_source: string | null;
  inviter_id: string | null;
  inviter_name: string | null;
  previous_rejected_at: string | null;
  previous_rejection_reason: string | null;
}

let admin: Actor;
let manager: Actor;
let warehouse: Actor;
let inviter: Actor;

async function waiting(client: SupabaseClient = manager.client): Promise<WaitingRow[]> {
  const { data, error } = await client.rpc('staff_pending_doctors');
  if (error) throw new Error(error.message);
  return data as WaitingRow[];
}

async function approvalOf(id: string) {
  const { data, error } = await service
    .from('doctors')
    .select('verified_doctor,verified_by,rejected_at,rejection_reason,rejected_by')
    .eq('id', id)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data;
}

const approve = (client: SupabaseClient, id: string) =>
  client.rpc('admin_verify_doctor', { target_doctor_id: id, verified: true });
const reject = (client: SupabaseClient, id: string, reason = 'Немає копії диплома') =>
  client.rpc('staff_reject_doctor', { target_doctor_id: id, reason });

beforeAll(async () => {
  [admin, manager, warehouse, inviter] = await Promise.all([
    createStaff('admin'),
    createStaff('manager'),
    createStaff('warehouse'),
    createDoctor('verified', { label: 'inviter' }),
  ]);
}, 60_000);

describe('decisions on a doctor who no longer waits', () => {
  const decisions = [
    ['approval', approve],
    ['rejection', reject],
  ] as const;
  const states = [
    ['approved', async () => (await createDoctor('verified', { label: 'stale' })).id],
    ['rejected', async () => (await createDoctor('rejected', { label: 'stale' })).id],
    [
      'deleted',
      async () => {
        const gone = await createDoctor('pending', { label: 'stale' });
        const { error } = await gone.client.rpc('delete_my_account');
        if (error) throw new Error(error.message);
        return gone.id;
      },
    ],
  ] as const;
  const cases = decisions.flatMap(([decision, call]) =>
    states.map(([state, arrange]) => ({ decision, call, state, arrange })),
  );

  it.each(cases)(
    'the $decision of a doctor already $state is refused and changes nothing',
    async (c) => {
      const id = await c.arrange();
      const before = await approvalOf(id);
      const { error } = await c.call(manager.client, id);
      expect(error?.message).toMatch(/no longer waiting for approval/);
      expect(await approvalOf(id)).toEqual(before);
    },
  );

  it('of two managers deciding at once, one decides and the other is told', async () => {
    const doctor = await createDoctor('pending', { label: 'contested' });
    const [approval, rejection] = await Promise.all([
      approve(manager.client, doctor.id),
      reject(admin.client, doctor.id),
    ]);
    const outcomes = [approval.error, rejection.error];
    expect(outcomes.filter((e) => e === null)).toHaveLength(1);
    expect(outcomes.find((e) => e !== null)?.message).toMatch(/no longer waiting for approval/);
    const state = await approvalOf(doctor.id);
    if (approval.error === null) {
      expect(state).toMatchObject({ verified_doctor: true, rejected_at: null });
    } else {
      expect(state).toMatchObject({ verified_doctor: false, rejected_by: admin.id });
    }
  });
});

describe('staff_pending_doctors', () => {
  it('gives each waiting doctor with confirmation time, code and inviter in one read', async () => {
    const code = await createInvitationCode({ ownerDoctorId: inviter.id });
    const invited = await createDoctor('pending', { label: 'invited', code });
    const rows = await waiting();
    const row = rows.find((r) => r.id === invited.id);
    expect(row).toMatchObject({
      full_name: 'Андрій Мельник',
      email: invited.email,
      referral_code: code,
      referral_source: 'manual',
      inviter_id: inviter.id,
      inviter_name: 'Олена Коваль',
      previous_rejected_at: null,
      previous_rejection_reason: null,
    });
    expect(Date.parse(row?.email_confirmed_at ?? '')).not.toBeNaN();
    for (const other of [inviter.id, manager.id]) {
      expect(rows.map((r) => r.id)).not.toContain(other);
    }
  });

  it('is refused to doctors, warehouse users and anon', async () => {
    for (const client of [inviter.client, warehouse.client, anonClient()]) {
      const { error } = await client.rpc('staff_pending_doctors');
      expect(error).not.toBeNull();
    }
  });
});

describe('rejected e-mails', () => {
  it('outlive the deleted account and come back with its new registration', async () => {
    const first = await createDoctor('pending', { label: 'returning' });
    const reason = 'Не вдалося підтвердити диплом лікаря';
    const rejected = await reject(manager.client, first.id, ` ${reason} `);
    expect(rejected.error).toBeNull();
    const { rejected_at: rejectedAt } = (await approvalOf(first.id)) as { rejected_at: string };
    const deleted = await first.client.rpc('delete_my_account');
    expect(deleted.error).toBeNull();

    const again = await registerDoctor(first.email.toUpperCase(), {
      full_name: 'Андрій Мельник',
      referral_code: await createInvitationCode(),
      referral_source: 'manual',
    });
    const row = (await waiting()).find((r) => r.id === again.id);
    expect(row?.previous_rejection_reason).toBe(reason);
    expect(Date.parse(row?.previous_rejected_at ?? '')).toBe(Date.parse(rejectedAt));

    // Only the staff read shows the record; no client reads the table itself.
    for (const client of [manager.client, again.client]) {
      const { data } = await client.from('rejected_registrations').select('email');
      expect(data ?? []).toEqual([]);
    }
  });
});

describe('live updates of the waiting list', () => {
  it('reach order managers when a doctor registers and when another manager decides', async () => {
    const events: { type: string; id: string; verified: boolean }[] = [];
    const client = manager.client;
    await client.realtime.setAuth();
    const channel = client
      .channel(`approvals-${manager.id}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'doctors' }, (payload) => {
        const row = (payload.new ?? {}) as { id?: string; verified_doctor?: boolean };
        events.push({ type: payload.eventType, id: row.id ?? '', verified: !!row.verified_doctor });
      });
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(error ?? new Error(status));
      });
    });
    try {
      const doctor = await createDoctor('pending', { label: 'live' });
      expect((await approve(admin.client, doctor.id)).error).toBeNull();
      const deadline = Date.now() + 5000;
      const seen = () => events.filter((e) => e.id === doctor.id);
      while (!seen().some((e) => e.verified) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(seen().map((e) => e.type)).toContain('INSERT');
      expect(
        seen()
          .filter((e) => e.verified)
          .map((e) => e.type),
      ).toEqual(['UPDATE']);
    } finally {
      await client.removeChannel(channel);
    }
  });
});
