import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  confirmEmail,
  createDoctor,
  createInvitationCode,
  createStaff,
  recordCodeCheck,
  serviceClient,
  testPassword,
  uniqueEmail,
  type Actor,
} from './helpers/actors';

const service = serviceClient();

async function signUp(email: string, code: string, fullName = 'Тарас Гнатюк') {
  return anonClient().auth.signUp({
    email,
    password: testPassword,
    options: { data: { full_name: fullName, referral_code: code, referral_source: 'manual' } },
  });
}

async function usesOf(code: string): Promise<number> {
  const { data, error } = await service
    .from('referral_codes')
    .select('uses_count')
    .eq('code', code)
    .single();
  if (error) throw new Error(error.message);
  return data.uses_count as number;
}

async function profileIdOf(email: string): Promise<string | null> {
  const { data, error } = await service.from('profiles').select('id').eq('email', email);
  if (error) throw new Error(error.message);
  return (data[0]?.id as string | undefined) ?? null;
}

let manager: Actor;

async function waitingIds(): Promise<string[]> {
  const { data, error } = await manager.client.rpc('staff_pending_doctors');
  if (error) throw new Error(error.message);
  return (data as { id: string }[]).map((row) => row.id);
}

beforeAll(async () => {
  manager = await createStaff('manager');
}, 60_000);

describe('sign-up by invitation code', () => {
  let code: string;

  beforeAll(async () => {
    code = await createInvitationCode();
  });

  afterAll(async () => {
    const { data } = await service.from('referral_codes').select('id').eq('code', code).single();
    await service
      .from('referral_code_attempts')
      .delete()
      .eq('referral_code_id', data?.id as string);
  });

  it('needs a check of the code first, and one check lets one sign-up through', async () => {
    const first = uniqueEmail('unchecked');
    const unchecked = await signUp(first, code);
    // Guessing through sign-up learns nothing: an open code fails like an unknown one.
    expect(unchecked.error?.status).toBe(500);
    expect(await profileIdOf(first)).toBeNull();

    const check = await anonClient().rpc('check_referral_code', { code });
    expect(check.data).toEqual({ valid: true });
    const checked = await signUp(first, code);
    expect(checked.error).toBeNull();
    expect(await profileIdOf(first)).not.toBeNull();

    const second = uniqueEmail('second');
    const again = await signUp(second, code);
    expect(again.error?.status).toBe(500);
    expect(await profileIdOf(second)).toBeNull();
  });
});

describe('unconfirmed sign-ups', () => {
  it('neither use up a code nor wait for approval until the e-mail is confirmed', async () => {
    const code = await createInvitationCode({ maxUses: 1 });
    const unconfirmed = [uniqueEmail('never-1'), uniqueEmail('never-2'), uniqueEmail('never-3')];
    for (const email of unconfirmed) {
      await recordCodeCheck(code);
      expect((await signUp(email, code)).error).toBeNull();
    }
    expect(await usesOf(code)).toBe(0);
    const unconfirmedIds = await Promise.all(unconfirmed.map(profileIdOf));
    const listed = await waitingIds();
    for (const id of unconfirmedIds) expect(listed).not.toContain(id);
    const { data: referrals } = await service
      .from('referrals')
      .select('invitee_id')
      .in('invitee_id', unconfirmedIds as string[]);
    expect(referrals).toEqual([]);

    // The real doctor gets in with the same one-use code and is counted on confirmation.
    const doctor = await createDoctor('pending', { label: 'real', code });
    expect(await usesOf(code)).toBe(1);
    expect(await waitingIds()).toContain(doctor.id);

    await recordCodeCheck(code);
    expect((await signUp(uniqueEmail('late'), code)).error?.status).toBe(500);

    // Confirming a sign-up made while the code was open still works, and counts.
    await confirmEmail(unconfirmed[0] as string);
    expect(await usesOf(code)).toBe(2);
    expect(await waitingIds()).toContain(unconfirmedIds[0]);
  });
});

describe('length limits', () => {
  let doctor: Actor;

  beforeAll(async () => {
    doctor = await createDoctor('pending', { label: 'lengths' });
  });

  it.each([
    ['profiles', 'full_name', 160],
    ['profiles', 'phone', 32],
    ['doctors', 'specialty', 120],
    ['doctors', 'city', 120],
  ])('%s.%s takes %i characters and refuses one more', async (table, column, limit) => {
    const write = (value: string) =>
      doctor.client
        .from(table)
        .update({ [column]: value })
        .eq('id', doctor.id);
    expect((await write('я'.repeat(limit))).error).toBeNull();
    const refused = await write('я'.repeat(limit + 1));
    expect(refused.error?.code).toBe('23514');
  });

  it('a sign-up with a name over the limit stores nothing', async () => {
    const code = await createInvitationCode();
    await recordCodeCheck(code);
    const email = uniqueEmail('long-name');
    const { error } = await signUp(email, code, 'я'.repeat(161));
    expect(error?.status).toBe(500);
    expect(await profileIdOf(email)).toBeNull();
  });
});

describe('avatar objects', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );
  let doctor: Actor;

  beforeAll(async () => {
    doctor = await createDoctor('verified', { label: 'avatars' });
  });

  function upload(name: string, contentType = 'image/png') {
    return doctor.client.storage
      .from('avatars')
      .upload(`${doctor.id}/${name}`, png, { contentType, upsert: false });
  }

  it.each([
    'photo.png',
    'avatar-1.gif',
    'avatar-.png',
    'avatar-1.png.exe',
    'nested/avatar-1.png',
    'avatar-12345678901234567.png',
  ])('refuses the name %s', async (name) => {
    expect((await upload(name)).error).not.toBeNull();
  });

  it('keeps at most five objects in a folder; a removal makes room again', async () => {
    for (let i = 1; i <= 5; i++) {
      const { error } = await upload(`avatar-${i}.${i % 2 ? 'png' : 'webp'}`);
      expect(error).toBeNull();
    }
    expect((await upload('avatar-6.jpg')).error).not.toBeNull();
    const removed = await doctor.client.storage
      .from('avatars')
      .remove([`${doctor.id}/avatar-1.png`]);
    expect(removed.error).toBeNull();
    expect((await upload('avatar-7.jpg')).error).toBeNull();
  });
});
