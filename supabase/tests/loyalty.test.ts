import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createCheckoutCatalog,
  createCheckoutDoctor,
  placeOrder,
  type CheckoutCatalog,
} from './checkout_fixture';
import { createDoctor, createStaff, serviceClient, type Actor } from './helpers/actors';
import { withDatabase } from './helpers/database';

const service = serviceClient();
const day = 86_400_000;

let manager: Actor;
let admin: Actor;
let catalog: CheckoutCatalog;

async function must<T>(
  request: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

interface Overview {
  code: string;
  link: string;
  first_reward: { received: boolean; pending: boolean };
  stats: Record<string, number>;
  invitations: { name: string; status: string }[];
  rewards: { kind: string; type: string; status: string; vip_until: string | null }[];
  vip: { level: number; expires_at: string | null; source: string } | null;
}

const overviewOf = (doctor: Actor) =>
  must(doctor.client.rpc('my_loyalty_overview')) as Promise<Overview>;

/** A verified doctor and a colleague registered with the doctor's own invitation code. */
async function inviterWithColleague(label: string) {
  const inviter = await createDoctor('verified', { label: `${label}-inviter` });
  const { code } = await overviewOf(inviter);
  const colleague = await createDoctor('verified', { label: `${label}-colleague`, code });
  return { inviter, colleague };
}

async function colleagueOrder(doctorId: string, total = 2000): Promise<string> {
  const order = await must(
    service
      .from('orders')
      .insert({
        doctor_id: doctorId,
        request_id: randomUUID(),
        request_fingerprint: 'loyalty',
        subtotal: total,
        total,
        delivery_snapshot: { city: 'Львів', address_line: 'вул. Зелена, 1' },
        phone: '+380671234567',
      })
      .select('id')
      .single(),
  );
  return order.id as string;
}

/** Moves the order through the given statuses as a manager would. */
async function move(orderId: string, ...path: string[]) {
  for (const next of path) {
    const { status } = await must(
      service.from('orders').select('status').eq('id', orderId).single(),
    );
    await must(
      manager.client.rpc('staff_set_order_status', {
        target_order_id: orderId,
        expected_status: status,
        next_status: next,
      }),
    );
  }
}

async function vipOf(doctorId: string) {
  return must(
    service
      .from('doctors')
      .select('tier,vip_level,vip_expires_at,vip_source')
      .eq('id', doctorId)
      .single(),
  );
}

beforeAll(async () => {
  [manager, admin, catalog] = await Promise.all([
    createStaff('manager'),
    createStaff('admin'),
    createCheckoutCatalog(),
  ]);
});

describe('referral rewards', () => {
  it('rewards the inviter once per invited doctor, even when the order is delivered twice', async () => {
    const { inviter, colleague } = await inviterWithColleague('reward-once');
    expect((await overviewOf(inviter)).invitations).toEqual([
      expect.objectContaining({ name: 'Олена Коваль', status: 'awaiting_purchase' }),
    ]);
    const orderId = await colleagueOrder(colleague.id);
    expect((await overviewOf(inviter)).first_reward).toMatchObject({
      received: false,
      pending: true,
    });

    await move(orderId, 'delivered');
    const granted = await vipOf(inviter.id);
    await move(orderId, 'shipped', 'delivered');
    const second = await colleagueOrder(colleague.id);
    await move(second, 'delivered');

    const overview = await overviewOf(inviter);
    expect(overview.rewards).toEqual([
      expect.objectContaining({ kind: 'first', type: 'vip', status: 'issued' }),
    ]);
    expect(overview.invitations[0]!.status).toBe('rewarded');
    expect(overview.stats).toMatchObject({ invited: 1, registered: 1, purchased: 1, rewards: 1 });
    expect(overview.first_reward.received).toBe(true);
    expect(granted).toMatchObject({ tier: 'vip', vip_level: 1, vip_source: 'referral' });
    const expires = Date.parse(granted.vip_expires_at as string);
    expect(Math.abs(expires - (Date.now() + 30 * day))).toBeLessThan(60_000);
    expect(await vipOf(inviter.id)).toEqual(granted);
    expect(overview.vip).toMatchObject({ level: 1, source: 'referral' });

    const notices = await must(
      service
        .from('notifications')
        .select('title,data')
        .eq('recipient_id', inviter.id)
        .eq('notification_type', 'vip'),
    );
    expect(notices).toEqual([
      { title: 'Вам надано статус VIP', data: { kind: 'vip', target_url: '/referrals' } },
    ]);
  });

  it('revokes the reward and the VIP days it gave when that order is cancelled', async () => {
    const { inviter, colleague } = await inviterWithColleague('reward-revoked');
    const orderId = await colleagueOrder(colleague.id);
    await move(orderId, 'delivered');
    expect((await overviewOf(inviter)).vip).not.toBeNull();

    await move(orderId, 'cancelled');
    const overview = await overviewOf(inviter);
    expect(overview.rewards).toEqual([expect.objectContaining({ status: 'revoked' })]);
    expect(overview.vip).toBeNull();
    expect(overview.first_reward.received).toBe(false);
    expect(Date.parse((await vipOf(inviter.id)).vip_expires_at as string)).toBeLessThanOrEqual(
      Date.now() + 60_000,
    );

    // A later delivered order earns the invitation's reward afresh.
    const next = await colleagueOrder(colleague.id);
    await move(next, 'delivered');
    expect((await overviewOf(inviter)).rewards.map((r) => r.status).sort()).toEqual([
      'issued',
      'revoked',
    ]);
  });
});

describe('VIP periods', () => {
  const hour = "interval '1 hour'";
  it.each([
    [
      'no VIP starts today',
      "'standard'",
      'null',
      'null',
      1,
      30,
      "now() + interval '30 days'",
      1,
      null,
    ],
    [
      'an expired VIP starts afresh',
      "'vip'",
      '2',
      `now() - ${hour}`,
      1,
      30,
      "now() + interval '30 days'",
      1,
      null,
    ],
    [
      'the same level extends from its end',
      "'vip'",
      '1',
      "now() + interval '10 days'",
      1,
      30,
      "now() + interval '40 days'",
      1,
      null,
    ],
    [
      'a lower level is raised, never ending earlier',
      "'vip'",
      '1',
      "now() + interval '50 days'",
      2,
      30,
      "now() + interval '50 days'",
      2,
      null,
    ],
    [
      'a higher level is kept',
      "'vip'",
      '3',
      "now() + interval '5 days'",
      1,
      30,
      "now() + interval '5 days'",
      3,
      'higher_level_kept',
    ],
    ['a permanent status is kept', "'vip'", '2', 'null', 3, 30, 'null', 2, 'permanent_kept'],
  ])('%s', async (_case, tier, level, expires, grantLevel, days, expected, newLevel, note) => {
    const doctor = await createDoctor('verified', { label: 'vip-period' });
    const row = await withDatabase(async (client) => {
      await client.query('begin');
      try {
        await client.query(
          `update public.doctors set tier = ${tier}, vip_level = ${level}, vip_expires_at = ${expires}
           where id = $1`,
          [doctor.id],
        );
        const granted = await client.query(
          `select public.grant_vip_period($1, $2, $3, 'referral') as result`,
          [doctor.id, grantLevel, days],
        );
        const after = await client.query(
          `select d.vip_level,
             d.vip_expires_at is not distinct from ${expected}
               or abs(extract(epoch from d.vip_expires_at - (${expected}))) < 1 as ends_as_expected
           from public.doctors d where d.id = $1`,
          [doctor.id],
        );
        return { ...after.rows[0], note: granted.rows[0].result.note ?? null };
      } finally {
        await client.query('rollback');
      }
    });
    expect(row).toEqual({ vip_level: newLevel, ends_as_expected: true, note });
  });
});

describe('an expired VIP', () => {
  it('cannot spend bonuses at checkout and is not credited for a delivered order', async () => {
    const doctor = await createCheckoutDoctor('expired-vip', { balance: 500 });
    await must(
      service
        .from('doctors')
        .update({ vip_expires_at: new Date(Date.now() - 60_000).toISOString() })
        .eq('id', doctor.id),
    );
    const items = [{ product_id: catalog.priced.id, quantity: 1 }];
    const spending = await placeOrder(doctor, { p_items: items, p_bonus_spent: 100 });
    expect(spending.error?.message).toContain('VIP status is required');

    // An order placed while VIP, delivered after the status ran out.
    const orderId = await colleagueOrder(doctor.id);
    await must(service.from('orders').update({ bonus_earned: 50 }).eq('id', orderId));
    await move(orderId, 'delivered');
    const { balance } = await must(
      service.from('bonuses').select('balance').eq('doctor_id', doctor.id).single(),
    );
    expect(Number(balance)).toBe(500);
    expect((await overviewOf(doctor)).vip).toBeNull();
  });
});

interface Earnings {
  visible: boolean;
  balance: { available: number; hold: number; paid: number };
  entries: { status: string; amount: number; level: number; from_name: string | null }[];
  payouts: { amount: number }[];
}

describe('referral earnings', () => {
  beforeAll(async () => {
    await must(
      service
        .from('referral_earnings_settings')
        .update({ visible: true, enabled: true, share_percent: 5, hold_days: 14 })
        .eq('id', true),
    );
  });

  it('hold a share of a colleague’s delivered order until the hold has passed', async () => {
    const { inviter, colleague } = await inviterWithColleague('earnings-hold');
    const orderId = await colleagueOrder(colleague.id, 3000);
    await move(orderId, 'delivered');

    const held = (await must(inviter.client.rpc('my_referral_earnings'))) as Earnings;
    expect(held.entries).toEqual([
      expect.objectContaining({ status: 'hold', amount: 150, level: 1, from_name: 'Олена Коваль' }),
    ]);
    expect(held.balance).toMatchObject({ available: 0, hold: 150, paid: 0 });

    // The hold ends a second ago.
    await withDatabase((client) =>
      client.query(
        `update public.referral_earnings set available_at = now() - interval '1 second'
         where order_id = $1`,
        [orderId],
      ),
    );
    const ready = (await must(inviter.client.rpc('my_referral_earnings'))) as Earnings;
    expect(ready.entries[0]!.status).toBe('available');
    expect(ready.balance).toMatchObject({ available: 150, hold: 0 });

    const tooMuch = await admin.client.rpc('admin_record_referral_payout', {
      target_doctor_id: inviter.id,
      amount: 150.01,
    });
    expect(tooMuch.error?.message).toContain('payout exceeds the available balance');
    await must(
      admin.client.rpc('admin_record_referral_payout', {
        target_doctor_id: inviter.id,
        amount: 150,
      }),
    );
    const paid = (await must(inviter.client.rpc('my_referral_earnings'))) as Earnings;
    expect(paid.entries[0]!.status).toBe('paid');
    expect(paid.balance).toMatchObject({ available: 0, paid: 150 });
    expect(paid.payouts).toEqual([expect.objectContaining({ amount: 150 })]);

    // Cancelled after payout: the share stays paid and a withholding stands against it.
    await move(orderId, 'cancelled');
    const withheld = (await must(inviter.client.rpc('my_referral_earnings'))) as Earnings;
    expect(withheld.balance.available).toBe(-150);
    expect(withheld.entries.map((e) => [e.amount, e.status])).toEqual(
      expect.arrayContaining([
        [-150, 'available'],
        [150, 'paid'],
      ]),
    );
  });

  it('reverse a share still on hold when its order is cancelled', async () => {
    const { inviter, colleague } = await inviterWithColleague('earnings-reversed');
    const orderId = await colleagueOrder(colleague.id, 1000);
    await move(orderId, 'delivered', 'cancelled');
    const earnings = (await must(inviter.client.rpc('my_referral_earnings'))) as Earnings;
    expect(earnings.entries).toEqual([expect.objectContaining({ status: 'reversed', amount: 50 })]);
    expect(earnings.balance).toMatchObject({ available: 0, hold: 0 });
  });

  it('are refused to a payout by anyone but an administrator', async () => {
    const { inviter } = await inviterWithColleague('earnings-payout-rights');
    const { error } = await manager.client.rpc('admin_record_referral_payout', {
      target_doctor_id: inviter.id,
      amount: 1,
    });
    expect(error?.message).toContain('not allowed');
  });
});

describe('row access', () => {
  it("keeps doctor A's rewards, earnings and the programme settings from doctor B", async () => {
    const { inviter: doctorA, colleague } = await inviterWithColleague('access-a');
    const doctorB = await createDoctor('verified', { label: 'access-b' });
    const orderId = await colleagueOrder(colleague.id);
    await move(orderId, 'delivered');

    const own = await overviewOf(doctorB);
    expect(own.code).not.toBe((await overviewOf(doctorA)).code);
    expect(own.rewards).toEqual([]);
    expect(own.invitations).toEqual([]);
    for (const table of [
      'referral_rewards',
      'referral_earnings',
      'referral_payouts',
      'referral_program_settings',
      'referral_reward_rules',
      'referral_earnings_settings',
      'referral_earning_tiers',
    ]) {
      expect(await must(doctorB.client.from(table).select('*')), table).toEqual([]);
    }
    const changed = await must(
      doctorB.client
        .from('referral_program_settings')
        .update({ enabled: false })
        .eq('id', true)
        .select('id'),
    );
    expect(changed).toEqual([]);
    expect(await must(admin.client.from('referral_program_settings').select('enabled'))).toEqual([
      { enabled: true },
    ]);
  });

  it('answers the overview and the earnings only to approved doctors', async () => {
    const pending = await createDoctor('pending', { label: 'loyalty-pending' });
    for (const call of ['my_loyalty_overview', 'my_referral_earnings']) {
      for (const caller of [pending, manager]) {
        const { error } = await caller.client.rpc(call);
        expect(error?.message, call).toContain('not allowed');
      }
    }
  });
});
