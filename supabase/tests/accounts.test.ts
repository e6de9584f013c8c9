import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createActors,
  createDoctor,
  createInvitationCode,
  createStaff,
  randomInvitationCode,
  registerDoctor,
  serviceClient,
  signIn,
  testPassword,
  uniqueEmail,
  type Actor,
  type Actors,
} from './helpers/actors';

type ActorName = keyof Actors;
type PersonName = Exclude<ActorName, 'anon'>;

const doctorNames = ['doctorA', 'doctorB', 'pending', 'rejected'] as const;
const staffNames = ['admin', 'manager', 'warehouse'] as const;
const everyone: readonly PersonName[] = [...doctorNames, ...staffNames];
const allActors: readonly ActorName[] = [...everyone, 'anon'];

let actors: Actors;
const service = serviceClient();

function clientOf(name: ActorName): SupabaseClient {
  return name === 'anon' ? actors.anon : actors[name].client;
}

function idOf(name: PersonName): string {
  return actors[name].id;
}

/** The data of a request that must succeed (a procedure without result gives null). */
async function must<T>(
  request: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

beforeAll(async () => {
  actors = await createActors();
  await must(
    service.from('bonus_transactions').insert([
      {
        doctor_id: idOf('doctorA'),
        amount: 120,
        transaction_type: 'accrual',
        description: 'Нарахування за замовлення №1',
      },
      {
        doctor_id: idOf('doctorB'),
        amount: 40,
        transaction_type: 'accrual',
        description: 'Нарахування за замовлення №2',
      },
    ]),
  );
  await createInvitationCode({ ownerDoctorId: idOf('doctorA') });
}, 120_000);

describe('row access', () => {
  // Who sees whose rows: 'own' = only the actor's own row, 'all' = every row, 'none' = nothing.
  type Visibility = 'own' | 'all' | 'none';
  const ordersStaffSeeAll: Record<ActorName, Visibility> = {
    doctorA: 'own',
    doctorB: 'own',
    pending: 'own',
    rejected: 'own',
    admin: 'all',
    manager: 'all',
    warehouse: 'own',
    anon: 'none',
  };
  const ownOnly: Record<ActorName, Visibility> = {
    ...ordersStaffSeeAll,
    admin: 'own',
    manager: 'own',
  };

  const readCases: {
    table: string;
    column: string;
    owners: readonly PersonName[];
    visibility: Record<ActorName, Visibility>;
  }[] = [
    { table: 'profiles', column: 'id', owners: everyone, visibility: ordersStaffSeeAll },
    { table: 'doctors', column: 'id', owners: doctorNames, visibility: ordersStaffSeeAll },
    { table: 'bonuses', column: 'doctor_id', owners: doctorNames, visibility: ordersStaffSeeAll },
    {
      table: 'bonus_transactions',
      column: 'doctor_id',
      owners: ['doctorA', 'doctorB'],
      visibility: ordersStaffSeeAll,
    },
    {
      table: 'referral_codes',
      column: 'owner_doctor_id',
      owners: ['doctorA'],
      visibility: ordersStaffSeeAll,
    },
    {
      table: 'referrals',
      column: 'invitee_id',
      owners: doctorNames,
      visibility: ordersStaffSeeAll,
    },
    { table: 'admin_users', column: 'user_id', owners: staffNames, visibility: ownOnly },
  ];

  describe.each(readCases)('$table', ({ table, column, owners, visibility }) => {
    it.each(allActors)('%s reads exactly the rows it may', async (actor) => {
      const ownerIds = owners.map(idOf);
      const { data, error } = await clientOf(actor).from(table).select(column).in(column, ownerIds);
      // anon has no grants at all, so its read is refused rather than filtered.
      if (actor !== 'anon') expect(error).toBeNull();
      const seen = (error ? [] : (data as unknown as Record<string, string>[]))
        .map((row) => row[column])
        .sort();
      const rule = visibility[actor];
      const expected =
        rule === 'all'
          ? ownerIds
          : rule === 'own' && actor !== 'anon' && owners.includes(actor)
            ? [idOf(actor)]
            : [];
      expect(seen).toEqual([...expected].sort());
    });
  });

  const keyColumn: Record<string, string> = {
    profiles: 'id',
    doctors: 'id',
    bonuses: 'doctor_id',
    bonus_transactions: 'doctor_id',
    admin_users: 'user_id',
    referral_codes: 'owner_doctor_id',
    referrals: 'invitee_id',
  };

  const writeCases: {
    actor: ActorName;
    op: 'update' | 'insert' | 'delete';
    table: string;
    target: PersonName;
    values?: () => Record<string, unknown>;
    expected: 'applied' | 'refused';
  }[] = [
    {
      actor: 'doctorA',
      op: 'update',
      table: 'profiles',
      target: 'doctorA',
      values: () => ({
        full_name: 'Олена Коваль-Бойко',
        phone: '+380671110000',
        avatar_path: `${idOf('doctorA')}/avatar-1.png`,
        updated_at: new Date().toISOString(),
      }),
      expected: 'applied',
    },
    {
      actor: 'pending',
      op: 'update',
      table: 'doctors',
      target: 'pending',
      values: () => ({ specialty: 'Ортодонт', city: 'Дніпро' }),
      expected: 'applied',
    },
    {
      actor: 'warehouse',
      op: 'update',
      table: 'profiles',
      target: 'warehouse',
      values: () => ({ phone: '+380509998877' }),
      expected: 'applied',
    },
    {
      actor: 'doctorA',
      op: 'update',
      table: 'profiles',
      target: 'doctorB',
      values: () => ({ full_name: 'Чужий' }),
      expected: 'refused',
    },
    {
      actor: 'doctorA',
      op: 'update',
      table: 'profiles',
      target: 'doctorA',
      values: () => ({ email: 'someone.else@nuvora.test' }),
      expected: 'refused',
    },
    {
      actor: 'manager',
      op: 'update',
      table: 'profiles',
      target: 'doctorA',
      values: () => ({ full_name: 'Змінено менеджером' }),
      expected: 'refused',
    },
    {
      actor: 'pending',
      op: 'update',
      table: 'doctors',
      target: 'pending',
      values: () => ({ verified_doctor: true }),
      expected: 'refused',
    },
    {
      actor: 'doctorA',
      op: 'update',
      table: 'doctors',
      target: 'doctorA',
      values: () => ({ tier: 'vip' }),
      expected: 'refused',
    },
    {
      actor: 'doctorA',
      op: 'update',
      table: 'doctors',
      target: 'doctorA',
      values: () => ({ vip_level: 3, vip_expires_at: '2030-01-01T00:00:00Z' }),
      expected: 'refused',
    },
    {
      actor: 'rejected',
      op: 'update',
      table: 'doctors',
      target: 'rejected',
      values: () => ({ rejection_reason: null }),
      expected: 'refused',
    },
    {
      actor: 'rejected',
      op: 'update',
      table: 'doctors',
      target: 'rejected',
      values: () => ({ rejected_at: null }),
      expected: 'refused',
    },
    {
      actor: 'doctorA',
      op: 'update',
      table: 'doctors',
      target: 'doctorB',
      values: () => ({ city: 'Чужеград' }),
      expected: 'refused',
    },
    {
      actor: 'manager',
      op: 'update',
      table: 'doctors',
      target: 'pending',
      values: () => ({ verified_doctor: true }),
      expected: 'refused',
    },
    {
      actor: 'doctorA',
      op: 'update',
      table: 'bonuses',
      target: 'doctorA',
      values: () => ({ balance: 99999 }),
      expected: 'refused',
    },
    {
      actor: 'admin',
      op: 'update',
      table: 'bonuses',
      target: 'doctorB',
      values: () => ({ balance: 99999 }),
      expected: 'refused',
    },
    {
      actor: 'doctorA',
      op: 'insert',
      table: 'bonus_transactions',
      target: 'doctorA',
      values: () => ({ amount: 5000, transaction_type: 'accrual', description: 'Подарунок собі' }),
      expected: 'refused',
    },
    {
      actor: 'doctorA',
      op: 'delete',
      table: 'bonus_transactions',
      target: 'doctorA',
      expected: 'refused',
    },
    {
      actor: 'warehouse',
      op: 'update',
      table: 'admin_users',
      target: 'warehouse',
      values: () => ({ role: 'admin' }),
      expected: 'refused',
    },
    {
      actor: 'doctorB',
      op: 'insert',
      table: 'admin_users',
      target: 'doctorB',
      values: () => ({ role: 'admin' }),
      expected: 'refused',
    },
    {
      actor: 'doctorB',
      op: 'insert',
      table: 'referral_codes',
      target: 'doctorB',
      values: () => ({ code: randomInvitationCode() }),
      expected: 'refused',
    },
    {
      actor: 'doctorA',
      op: 'update',
      table: 'referral_codes',
      target: 'doctorA',
      values: () => ({ max_uses: 1000 }),
      expected: 'refused',
    },
    {
      actor: 'pending',
      op: 'update',
      table: 'referrals',
      target: 'pending',
      values: () => ({ inviter_id: idOf('doctorA') }),
      expected: 'refused',
    },
    { actor: 'doctorB', op: 'delete', table: 'profiles', target: 'doctorB', expected: 'refused' },
    { actor: 'doctorB', op: 'delete', table: 'doctors', target: 'doctorB', expected: 'refused' },
    {
      actor: 'anon',
      op: 'update',
      table: 'doctors',
      target: 'pending',
      values: () => ({ verified_doctor: true }),
      expected: 'refused',
    },
    {
      actor: 'anon',
      op: 'update',
      table: 'profiles',
      target: 'doctorA',
      values: () => ({ full_name: 'Аноним' }),
      expected: 'refused',
    },
  ];

  async function rowsOf(table: string, target: PersonName): Promise<string> {
    const column = keyColumn[table] as string;
    const rows = await must(service.from(table).select('*').eq(column, idOf(target)));
    return JSON.stringify(rows.map((row) => JSON.stringify(row)).sort());
  }

  it.each(writeCases)(
    '$actor: $op on $table of $target is $expected',
    async ({ actor, op, table, target, values, expected }) => {
      const column = keyColumn[table] as string;
      const client = clientOf(actor);
      const before = await rowsOf(table, target);
      const fields = values?.() ?? {};
      const { error } =
        op === 'update'
          ? await client.from(table).update(fields).eq(column, idOf(target))
          : op === 'insert'
            ? await client.from(table).insert({ ...fields, [column]: idOf(target) })
            : await client.from(table).delete().eq(column, idOf(target));
      const after = await rowsOf(table, target);
      if (expected === 'applied') {
        expect(error).toBeNull();
        expect(after).not.toEqual(before);
        const row = (await must(
          service.from(table).select('*').eq(column, idOf(target)).single(),
        )) as Record<string, unknown>;
        for (const [key, value] of Object.entries(fields)) {
          if (key !== 'updated_at') expect(row[key]).toEqual(value);
        }
      } else {
        expect(after).toEqual(before);
      }
    },
  );

  it.each(['doctorA', 'manager', 'anon'] as const)(
    '%s can neither read nor write the code-check attempts',
    async (actor) => {
      const client = clientOf(actor);
      const read = await client.from('referral_code_attempts').select('id').limit(1);
      const write = await client.from('referral_code_attempts').insert({ client_address: 'x' });
      const wipe = await client.from('referral_code_attempts').delete().gte('id', 0);
      expect(read.error).not.toBeNull();
      expect(write.error).not.toBeNull();
      expect(wipe.error).not.toBeNull();
    },
  );
});

describe('sign-up by invitation', () => {
  async function profileIdsByEmail(email: string): Promise<string[]> {
    const rows = await must(service.from('profiles').select('id').eq('email', email));
    return rows.map((row) => row.id as string);
  }

  const refusedSignUps: [string, () => Promise<Record<string, string>>][] = [
    ['an unknown code', async () => ({ referral_code: randomInvitationCode() })],
    [
      'a closed code',
      async () => ({ referral_code: await createInvitationCode({ status: 'closed' }) }),
    ],
    [
      'an expired code',
      async () => ({
        referral_code: await createInvitationCode({ expiresAt: '2020-01-01T00:00:00Z' }),
      }),
    ],
    [
      'a used-up code',
      async () => ({ referral_code: await createInvitationCode({ maxUses: 2, usesCount: 2 }) }),
    ],
    [
      'the code of a doctor still pending',
      async () => ({
        referral_code: await createInvitationCode({ ownerDoctorId: idOf('pending') }),
      }),
    ],
    ['no code', async () => ({})],
    ['a malformed code', async () => ({ referral_code: 'NUV-0000' })],
    // Only server-side account creation may skip the invitation, through app metadata.
    ['no code but a staff marker in the user metadata', async () => ({ staff_account: 'true' })],
  ];

  it.each(refusedSignUps)('with %s fails on the server and stores nothing', async (_, extra) => {
    const email = uniqueEmail('refused');
    const { error } = await anonClient().auth.signUp({
      email,
      password: testPassword,
      options: { data: { full_name: 'Тарас Гнатюк', ...(await extra()) } },
    });
    // The auth server answers 500 "Database error saving new user"; supabase-js reports the
    // status only (it treats 5xx as retryable and drops the body).
    expect(error?.status).toBe(500);
    expect(await profileIdsByEmail(email)).toEqual([]);
    const signInAttempt = await anonClient().auth.signInWithPassword({
      email,
      password: testPassword,
    });
    expect(signInAttempt.error).not.toBeNull();
  });

  it('with an open code creates profile, unverified doctor, empty bonus balance and the referral', async () => {
    const code = await createInvitationCode({ ownerDoctorId: idOf('doctorA'), maxUses: 5 });
    const email = uniqueEmail('invited');
    // The server normalises the code as the app does: bare, lower case, blanks around.
    const invitee = await registerDoctor(email, {
      full_name: ' Марія Іваненко ',
      phone: '+38 (067) 123-45-67',
      specialty: 'Офтальмолог',
      clinic: 'Окулюс',
      city: 'Вінниця',
      referral_code: ` ${code.slice(4).toLowerCase()} `,
      referral_source: 'link',
    });

    const profile = await must(
      service.from('profiles').select('email,full_name,phone').eq('id', invitee.id).single(),
    );
    expect(profile).toEqual({
      email,
      full_name: 'Марія Іваненко',
      phone: '+38 (067) 123-45-67',
    });
    const doctor = await must(
      service
        .from('doctors')
        .select('specialty,city,clinic_name,verified_doctor,tier,rejected_at')
        .eq('id', invitee.id)
        .single(),
    );
    expect(doctor).toEqual({
      specialty: 'Офтальмолог',
      city: 'Вінниця',
      clinic_name: 'Окулюс',
      verified_doctor: false,
      tier: 'standard',
      rejected_at: null,
    });
    const bonus = await must(
      service.from('bonuses').select('balance').eq('doctor_id', invitee.id).single(),
    );
    expect(Number(bonus.balance)).toBe(0);
    const referral = await must(
      service
        .from('referrals')
        .select('inviter_id,code,referral_source')
        .eq('invitee_id', invitee.id)
        .single(),
    );
    expect(referral).toEqual({ inviter_id: idOf('doctorA'), code, referral_source: 'link' });
    const used = await must(
      service.from('referral_codes').select('uses_count').eq('code', code).single(),
    );
    expect(used.uses_count).toBe(1);

    // The inviter sees the invitation; the invitee reads their own unverified doctor row.
    const seenByInviter = await must(
      clientOf('doctorA').from('referrals').select('invitee_id').eq('invitee_id', invitee.id),
    );
    expect(seenByInviter).toEqual([{ invitee_id: invitee.id }]);
    const own = await must(
      invitee.client.from('doctors').select('verified_doctor').eq('id', invitee.id).single(),
    );
    expect(own.verified_doctor).toBe(false);
  });
});

describe('check_referral_code', () => {
  let address: string;
  let openCode: string;
  let closedCode: string;
  let pendingOwnersCode: string;

  async function clearAttempts(): Promise<void> {
    await must(service.from('referral_code_attempts').delete().eq('client_address', address));
  }

  async function check(code: string, client: SupabaseClient = anonClient()): Promise<unknown> {
    return must(client.rpc('check_referral_code', { code }));
  }

  beforeAll(async () => {
    [openCode, closedCode, pendingOwnersCode] = await Promise.all([
      createInvitationCode(),
      createInvitationCode({ status: 'closed' }),
      createInvitationCode({ ownerDoctorId: idOf('pending') }),
    ]);
    // The server counts checks per client address; find ours so we can clean up after us.
    await check(randomInvitationCode());
    const newest = await must(
      service
        .from('referral_code_attempts')
        .select('client_address')
        .order('id', { ascending: false })
        .limit(1)
        .single(),
    );
    address = newest.client_address as string;
    await clearAttempts();
  });

  afterEach(clearAttempts);
  afterAll(clearAttempts);

  it.each([
    ['an open code', () => openCode, { valid: true }],
    [
      'an open code typed bare in lower case',
      () => ` ${openCode.slice(4).toLowerCase()} `,
      { valid: true },
    ],
    ['a closed code', () => closedCode, { valid: false, error: 'closed' }],
    ['the code of a pending doctor', () => pendingOwnersCode, { valid: false, error: 'closed' }],
    ['an unknown code', () => randomInvitationCode(), { valid: false, error: 'not_found' }],
    ['a malformed code', () => 'NUV-ABC', { valid: false, error: 'not_found' }],
  ])('answers %s', async (_, code, answer) => {
    expect(await check(code())).toEqual(answer);
  });

  it('answers a signed-in caller too', async () => {
    expect(await check(openCode, clientOf('doctorA'))).toEqual({ valid: true });
  });

  it('answers too_many_attempts after ten checks from one address within ten minutes', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await check(randomInvitationCode())).toEqual({ valid: false, error: 'not_found' });
    }
    expect(await check(openCode)).toEqual({ valid: false, error: 'too_many_attempts' });
    expect(await check(openCode, clientOf('doctorB'))).toEqual({
      valid: false,
      error: 'too_many_attempts',
    });
    await clearAttempts();
    expect(await check(openCode)).toEqual({ valid: true });
  });
});

describe('staff procedures', () => {
  let candidate: Actor;
  let formerManager: Actor;

  beforeAll(async () => {
    [candidate, formerManager] = await Promise.all([
      createDoctor('pending', { label: 'candidate' }),
      createStaff('manager'),
    ]);
    await must(
      service.from('admin_users').update({ active: false }).eq('user_id', formerManager.id),
    );
  }, 60_000);

  async function approvalOf(id: string) {
    return must(
      service
        .from('doctors')
        .select('verified_doctor,verified_at,verified_by,rejected_at,rejection_reason,rejected_by')
        .eq('id', id)
        .single(),
    );
  }

  const procedures: [string, () => Record<string, unknown>][] = [
    ['admin_verify_doctor', () => ({ target_doctor_id: candidate.id, verified: true })],
    ['staff_reject_doctor', () => ({ target_doctor_id: candidate.id, reason: 'Немає диплома' })],
    ['staff_account_ids', () => ({})],
  ];
  const refusedCallers: [string, () => SupabaseClient][] = [
    ['a verified doctor', () => clientOf('doctorA')],
    ['the pending doctor itself', () => candidate.client],
    ['a warehouse user', () => clientOf('warehouse')],
    ['an inactive manager', () => formerManager.client],
  ];
  const refusals = procedures.flatMap(([name, args]) =>
    refusedCallers.map(([caller, client]) => ({ name, args, caller, client })),
  );

  it.each(refusals)('$name refuses $caller', async ({ name, args, client }) => {
    const before = await approvalOf(candidate.id);
    const { data, error } = await client().rpc(name, args());
    expect(data).toBeNull();
    expect(error?.message).toMatch(/not allowed/);
    expect(await approvalOf(candidate.id)).toEqual(before);
  });

  it.each(procedures)('%s is not callable without signing in', async (name, args) => {
    const { error } = await anonClient().rpc(name, args());
    expect(error).not.toBeNull();
  });

  it('admin_verify_doctor approves a waiting doctor, who sees it in their own session', async () => {
    await must(
      clientOf('manager').rpc('admin_verify_doctor', {
        target_doctor_id: candidate.id,
        verified: true,
      }),
    );
    const state = await approvalOf(candidate.id);
    expect(state).toMatchObject({
      verified_doctor: true,
      verified_by: idOf('manager'),
      rejected_at: null,
      rejection_reason: null,
      rejected_by: null,
    });
    expect(state.verified_at).not.toBeNull();
    const own = await must(
      candidate.client.from('doctors').select('verified_doctor').eq('id', candidate.id).single(),
    );
    expect(own.verified_doctor).toBe(true);
  });

  it.each([
    ['  Немає копії диплома  ', 'Немає копії диплома'],
    ['abc', 'abc'],
    ['я'.repeat(500), 'я'.repeat(500)],
    ['ab', null],
    ['   ab   ', null],
    ['я'.repeat(501), null],
  ])('staff_reject_doctor with reason %j stores %j', async (reason, stored) => {
    const target = await createDoctor('pending', { label: 'reason' });
    const before = await approvalOf(target.id);
    const { error } = await clientOf('admin').rpc('staff_reject_doctor', {
      target_doctor_id: target.id,
      reason,
    });
    const after = await approvalOf(target.id);
    if (stored === null) {
      expect(error?.message).toMatch(/3 to 500 characters/);
      expect(after).toEqual(before);
    } else {
      expect(error).toBeNull();
      expect(after).toMatchObject({
        verified_doctor: false,
        verified_at: null,
        rejection_reason: stored,
        rejected_by: idOf('admin'),
      });
      expect(after.rejected_at).not.toBeNull();
    }
  });

  it('staff_account_ids lists active staff only, as texts', async () => {
    const ids = (await must(clientOf('manager').rpc('staff_account_ids'))) as unknown;
    expect(Array.isArray(ids)).toBe(true);
    const list = ids as string[];
    for (const staff of staffNames) expect(list).toContain(idOf(staff));
    for (const other of [...doctorNames.map(idOf), formerManager.id]) {
      expect(list).not.toContain(other);
    }
  });
});

describe('approval events', () => {
  async function listenForApproval(client: SupabaseClient, doctorId: string) {
    const received: Record<string, unknown>[] = [];
    await client.realtime.setAuth();
    const channel = client
      .channel(`doctor-approval-${doctorId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'doctors', filter: `id=eq.${doctorId}` },
        (payload) => received.push(payload.new as Record<string, unknown>),
      );
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          reject(error ?? new Error(status));
        }
      });
    });
    return { received, stop: () => client.removeChannel(channel) };
  }

  it('reach the waiting doctor at once and no other doctor', async () => {
    const waiting = await createDoctor('pending', { label: 'waiting' });
    const own = await listenForApproval(waiting.client, waiting.id);
    const other = await listenForApproval(clientOf('doctorB'), waiting.id);
    try {
      await must(
        clientOf('manager').rpc('admin_verify_doctor', {
          target_doctor_id: waiting.id,
          verified: true,
        }),
      );
      const deadline = Date.now() + 5000;
      while (own.received.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(own.received[0]).toMatchObject({ id: waiting.id, verified_doctor: true });
      // Give a wrongly delivered event the same time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(other.received).toEqual([]);
    } finally {
      await Promise.all([own.stop(), other.stop()]);
    }
  });
});

describe('delete_my_account', () => {
  it.each(staffNames)('refuses the %s and keeps the account', async (staff) => {
    const { error } = await clientOf(staff).rpc('delete_my_account');
    expect(error?.message).toMatch(/not allowed/);
    const profile = await must(service.from('profiles').select('id').eq('id', idOf(staff)));
    expect(profile).toHaveLength(1);
  });

  it('removes the doctor and their personal rows; their invitees keep their own rows', async () => {
    const leaving = await createDoctor('verified', { label: 'leaving' });
    const code = await createInvitationCode({ ownerDoctorId: leaving.id });
    const invitee = await createDoctor('pending', { label: 'invitee', code });
    await must(
      service.from('bonus_transactions').insert({
        doctor_id: leaving.id,
        amount: 10,
        transaction_type: 'accrual',
        description: 'Нарахування',
      }),
    );

    await must(leaving.client.rpc('delete_my_account'));

    const signInAgain = await anonClient().auth.signInWithPassword({
      email: leaving.email,
      password: leaving.password,
    });
    expect(signInAgain.error).not.toBeNull();
    const remaining = await Promise.all(
      [
        ['profiles', 'id'],
        ['doctors', 'id'],
        ['bonuses', 'doctor_id'],
        ['bonus_transactions', 'doctor_id'],
        ['referrals', 'invitee_id'],
        ['referral_codes', 'owner_doctor_id'],
      ].map(async ([table, column]) => [
        table,
        (
          await must(
            service
              .from(table as string)
              .select('*')
              .eq(column as string, leaving.id),
          )
        ).length,
      ]),
    );
    expect(Object.fromEntries(remaining)).toEqual({
      profiles: 0,
      doctors: 0,
      bonuses: 0,
      bonus_transactions: 0,
      referrals: 0,
      referral_codes: 0,
    });
    const inviteeReferral = await must(
      service.from('referrals').select('inviter_id,code').eq('invitee_id', invitee.id).single(),
    );
    expect(inviteeReferral).toEqual({ inviter_id: null, code });
    await expect(signIn(invitee.email)).resolves.toMatchObject({ id: invitee.id });
  });
});

describe('avatars bucket', () => {
  // A 1×1 transparent PNG.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  let ownPath: string;

  function bucket(actor: ActorName) {
    return clientOf(actor).storage.from('avatars');
  }

  beforeAll(async () => {
    ownPath = `${idOf('doctorA')}/avatar-${Date.now()}.png`;
    await must(
      bucket('doctorA').upload(ownPath, png, {
        contentType: 'image/png',
        cacheControl: '3600',
        upsert: false,
      }),
    );
  });

  it.each([
    ['into another user’s folder', () => `${idOf('doctorB')}/avatar-1.png`, 'image/png'],
    ['outside any folder', () => 'avatar-1.png', 'image/png'],
    ['with a type other than an image', () => `${idOf('doctorA')}/notes.txt`, 'text/plain'],
  ])('a doctor cannot upload %s', async (_, path, contentType) => {
    const { error } = await bucket('doctorA').upload(path(), png, { contentType });
    expect(error).not.toBeNull();
  });

  it.each([
    ['doctorA', true],
    ['manager', true],
    ['admin', true],
    ['doctorB', false],
    ['warehouse', false],
    ['anon', false],
  ] as const)('signed link to a doctor’s avatar for %s: %s', async (actor, allowed) => {
    const { data, error } = await bucket(actor).createSignedUrl(ownPath, 3600);
    if (allowed) {
      expect(error).toBeNull();
      const response = await fetch(data?.signedUrl as string);
      expect(response.status).toBe(200);
    } else {
      expect(data?.signedUrl).toBeUndefined();
    }
  });

  it('another doctor neither lists nor removes the avatar; its owner does both', async () => {
    const folder = idOf('doctorA');
    const name = ownPath.slice(folder.length + 1);
    const listedByOther = await bucket('doctorB').list(folder);
    expect((listedByOther.data ?? []).map((o) => o.name)).not.toContain(name);
    await bucket('doctorB').remove([ownPath]);
    const listedByOwner = await must(bucket('doctorA').list(folder));
    expect(listedByOwner.map((o) => o.name)).toContain(name);

    await must(bucket('doctorA').remove([ownPath]));
    const afterRemoval = await must(bucket('doctorA').list(folder));
    expect(afterRemoval.map((o) => o.name)).not.toContain(name);
  });
});
