import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { normalizeReferralCode } from '@/features/auth/domain/validation';

/** Users of one test run: each created fresh through sign-up, e-mail confirmation and sign-in. */
export interface Actor {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly client: SupabaseClient;
}

export type DoctorState = 'verified' | 'pending' | 'rejected';
export type StaffRole = 'admin' | 'manager' | 'warehouse';

export interface Actors {
  readonly anon: SupabaseClient;
  readonly doctorA: Actor;
  readonly doctorB: Actor;
  readonly pending: Actor;
  readonly rejected: Actor;
  readonly admin: Actor;
  readonly manager: Actor;
  readonly warehouse: Actor;
}

export interface SignUpMetadata {
  readonly full_name?: string;
  readonly phone?: string;
  readonly specialty?: string;
  readonly clinic?: string;
  readonly city?: string;
  readonly referral_code?: string;
  readonly referral_source?: string;
}

export const testPassword = 'Test-password-2026';

const codeAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

function env(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the backend tests through npm test`);
  return value;
}

export function stackUrl(): string {
  return env('SUPABASE_URL').replace(/\/+$/, '');
}

function newClient(key: string): SupabaseClient {
  return createClient(stackUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export function anonClient(): SupabaseClient {
  return newClient(env('SUPABASE_ANON_KEY'));
}

let service: SupabaseClient | undefined;

/** Bypasses row-level security: for arranging rows and checking what really changed. */
export function serviceClient(): SupabaseClient {
  service ??= newClient(env('SUPABASE_SERVICE_KEY'));
  return service;
}

export function uniqueEmail(label: string): string {
  return `${label}.${randomUUID().slice(0, 8)}@nuvora.test`;
}

/** A random code in the invitation format, e.g. "NUV-7KQ2M". */
export function randomInvitationCode(): string {
  const bytes = randomBytes(5);
  return 'NUV-' + Array.from(bytes, (b) => codeAlphabet[b % codeAlphabet.length]).join('');
}

export interface InvitationCodeOptions {
  readonly ownerDoctorId?: string;
  readonly status?: 'open' | 'closed';
  readonly maxUses?: number;
  readonly usesCount?: number;
  readonly expiresAt?: string;
}

/** Inserts an invitation code with the service key and returns it. */
export async function createInvitationCode(options: InvitationCodeOptions = {}): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = randomInvitationCode();
    const { error } = await serviceClient()
      .from('referral_codes')
      .insert({
        code,
        owner_doctor_id: options.ownerDoctorId ?? null,
        status: options.status ?? 'open',
        max_uses: options.maxUses ?? null,
        uses_count: options.usesCount ?? 0,
        expires_at: options.expiresAt ?? null,
      });
    if (!error) return code;
    if (error.code !== '23505') throw new Error(`invitation code not created: ${error.message}`);
  }
  throw new Error('invitation code not created: no free code found');
}

let sharedCode: Promise<string> | undefined;

/** One open staff code for all actors of this process. */
export function sharedInvitationCode(): Promise<string> {
  sharedCode ??= createInvitationCode();
  return sharedCode;
}

interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly links: readonly string[];
}

async function confirmationLink(email: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const response = await fetch(`${stackUrl()}/mail/api/messages?to=${encodeURIComponent(email)}`);
    if (response.ok) {
      const messages = (await response.json()) as MailMessage[];
      for (const message of messages) {
        const link = message.links.find((l) => l.includes('/verify') && l.includes('type=signup'));
        if (link) return link;
      }
    }
    if (Date.now() > deadline) throw new Error(`no confirmation e-mail for ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Follows the confirmation link of the newest sign-up e-mail, as the mail client would. */
export async function confirmEmail(email: string): Promise<void> {
  const link = await confirmationLink(email);
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location') ?? '';
  if (response.status >= 400 || location.includes('error=')) {
    throw new Error(`confirmation of ${email} failed: ${response.status} ${location}`);
  }
}

export async function signIn(email: string, password: string = testPassword): Promise<Actor> {
  const client = anonClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return { id: data.user.id, email, password, client };
}

/**
 * Records what a successful check_referral_code leaves for the sign-up that follows it (one
 * check, one sign-up). Tests arrange it with the service key because every test process shares
 * one client address, which the real check limits; a code that does not exist gets nothing.
 */
export async function recordCodeCheck(code: string | undefined): Promise<void> {
  const service = serviceClient();
  const { data, error } = await service
    .from('referral_codes')
    .select('id')
    .eq('code', normalizeReferralCode(code));
  if (error) throw new Error(`code ${code} not read: ${error.message}`);
  for (const row of data) {
    const check = await service
      .from('referral_code_attempts')
      .insert({ client_address: 'test fixture', referral_code_id: row.id as string });
    if (check.error) throw new Error(`check of ${code} not recorded: ${check.error.message}`);
  }
}

/** Signs up with an invitation code, confirms the e-mail and signs in. */
export async function registerDoctor(
  email: string,
  metadata: SignUpMetadata,
  password: string = testPassword,
): Promise<Actor> {
  await recordCodeCheck(metadata.referral_code);
  const { error } = await anonClient().auth.signUp({
    email,
    password,
    options: { data: { ...metadata } },
  });
  if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
  await confirmEmail(email);
  return signIn(email, password);
}

const doctorNames: Record<DoctorState, string> = {
  verified: 'Олена Коваль',
  pending: 'Андрій Мельник',
  rejected: 'Ігор Бондар',
};

export async function createDoctor(
  state: DoctorState = 'verified',
  options: { label?: string; code?: string } = {},
): Promise<Actor> {
  const email = uniqueEmail(options.label ?? `${state}-doctor`);
  const actor = await registerDoctor(email, {
    full_name: doctorNames[state],
    phone: '+380671234567',
    specialty: 'Стоматолог',
    clinic: 'Клініка Посмішка',
    city: 'Львів',
    referral_code: options.code ?? (await sharedInvitationCode()),
    referral_source: 'manual',
  });
  if (state !== 'pending') {
    const now = new Date().toISOString();
    const change =
      state === 'verified'
        ? { verified_doctor: true, verified_at: now }
        : {
            verified_doctor: false,
            rejected_at: now,
            rejection_reason: 'Не вдалося підтвердити диплом',
          };
    const { error } = await serviceClient().from('doctors').update(change).eq('id', actor.id);
    if (error) throw new Error(`doctor ${email} not set ${state}: ${error.message}`);
  }
  return actor;
}

/** Staff have a profile and a staff row but, like real staff accounts, no doctor row. */
export async function createStaff(role: StaffRole): Promise<Actor> {
  const actor = await registerDoctor(uniqueEmail(role), {
    full_name: `Працівник ${role}`,
    phone: '+380501112233',
    referral_code: await sharedInvitationCode(),
    referral_source: 'manual',
  });
  const service = serviceClient();
  const staffRow = await service.from('admin_users').insert({ user_id: actor.id, role });
  if (staffRow.error) throw new Error(`staff row for ${role} failed: ${staffRow.error.message}`);
  const doctorRow = await service.from('doctors').delete().eq('id', actor.id);
  if (doctorRow.error) throw new Error(`doctor row of ${role} kept: ${doctorRow.error.message}`);
  return actor;
}

export async function createActors(): Promise<Actors> {
  const [doctorA, doctorB, pending, rejected, admin, manager, warehouse] = await Promise.all([
    createDoctor('verified', { label: 'doctor-a' }),
    createDoctor('verified', { label: 'doctor-b' }),
    createDoctor('pending'),
    createDoctor('rejected'),
    createStaff('admin'),
    createStaff('manager'),
    createStaff('warehouse'),
  ]);
  return { anon: anonClient(), doctorA, doctorB, pending, rejected, admin, manager, warehouse };
}
