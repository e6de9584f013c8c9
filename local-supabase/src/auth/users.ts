import type { Pool, PoolClient } from 'pg';

/** The columns of auth.users that auth reads. */
export interface UserRow {
  readonly id: string;
  readonly aud: string | null;
  readonly role: string | null;
  readonly email: string | null;
  readonly encrypted_password: string | null;
  readonly email_confirmed_at: Date | null;
  readonly confirmed_at: Date | null;
  readonly confirmation_token: string | null;
  readonly confirmation_sent_at: Date | null;
  readonly recovery_token: string | null;
  readonly recovery_sent_at: Date | null;
  readonly last_sign_in_at: Date | null;
  readonly raw_app_meta_data: Record<string, unknown> | null;
  readonly raw_user_meta_data: Record<string, unknown> | null;
  readonly created_at: Date | null;
  readonly updated_at: Date | null;
  readonly phone: string | null;
  readonly banned_until: Date | null;
  readonly deleted_at: Date | null;
  readonly is_anonymous: boolean;
}

export interface IdentityRow {
  readonly id: string;
  readonly provider_id: string;
  readonly user_id: string;
  readonly identity_data: Record<string, unknown>;
  readonly provider: string;
  readonly last_sign_in_at: Date | null;
  readonly created_at: Date | null;
  readonly updated_at: Date | null;
  readonly email: string | null;
}

type Db = Pool | PoolClient;

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmed_at,
  confirmation_token, confirmation_sent_at, recovery_token, recovery_sent_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, phone, banned_until, deleted_at,
  is_anonymous`;

export async function userById(db: Db, id: string, lock = false): Promise<UserRow | null> {
  const result = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null
     ${lock ? 'for update' : ''}`,
    [id],
  );
  return result.rows[0] ?? null;
}

export async function userByEmail(db: Db, email: string, lock = false): Promise<UserRow | null> {
  const result = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users
     where lower(email) = lower($1) and is_sso_user = false and deleted_at is null
     ${lock ? 'for update' : ''}`,
    [email],
  );
  return result.rows[0] ?? null;
}

/** A user by a stored e-mail-link digest (plain, or with the `pkce_` mark of a PKCE flow). */
export async function userByLinkToken(
  db: Db,
  column: 'confirmation_token' | 'recovery_token',
  tokenDigest: string,
): Promise<UserRow | null> {
  const result = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users
     where ${column} in ($1::text, 'pkce_' || $1::text) and deleted_at is null
     for update`,
    [tokenDigest],
  );
  return result.rows[0] ?? null;
}

export async function identitiesOf(db: Db, userId: string): Promise<IdentityRow[]> {
  const result = await db.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
            updated_at, email
     from auth.identities where user_id = $1 order by created_at`,
    [userId],
  );
  return result.rows;
}

function iso(value: Date | null): string | undefined {
  return value ? value.toISOString() : undefined;
}

/** The user object GoTrue returns (and supabase-js types as `User`). */
export function userJson(
  user: UserRow,
  identities: readonly IdentityRow[],
): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: user.phone ?? '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: iso(identity.last_sign_in_at),
      created_at: iso(identity.created_at),
      updated_at: iso(identity.updated_at),
      email: identity.email ?? undefined,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

export async function loadUserJson(db: Db, user: UserRow): Promise<Record<string, unknown>> {
  return userJson(user, await identitiesOf(db, user.id));
}

/** The e-mail identity's data as GoTrue writes it for a new user. */
export function identityData(id: string, email: string): Record<string, unknown> {
  return { sub: id, email, email_verified: false, phone_verified: false };
}

export interface NewEmailUser {
  readonly id: string;
  readonly email: string;
  readonly passwordHash: string | null;
  readonly confirmed: boolean;
  /** Stored digest of the confirmation link token ('' when confirmed). */
  readonly confirmationToken: string;
  readonly appMetadata: Record<string, unknown>;
  readonly userMetadata: Record<string, unknown>;
  /** Admin-created users keep the metadata exactly as sent; sign-ups get the identity data too. */
  readonly metadataAsGiven?: boolean;
}

/**
 * Inserts a user with its e-mail identity, shaped as GoTrue writes them: on sign-up the identity
 * data (`sub`, `email`, `email_verified`, `phone_verified`) also heads the user metadata.
 */
export async function insertEmailUser(db: PoolClient, user: NewEmailUser): Promise<void> {
  const identity = identityData(user.id, user.email);
  await db.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
       email_confirmed_at, confirmation_token, confirmation_sent_at, raw_app_meta_data,
       raw_user_meta_data, is_super_admin, created_at, updated_at, is_anonymous)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated',
       $2, $3, $4, $5, $6, $7, $8, false, now(), now(), false)`,
    [
      user.id,
      user.email,
      user.passwordHash,
      user.confirmed ? new Date() : null,
      user.confirmationToken,
      user.confirmed ? null : new Date(),
      { provider: 'email', providers: ['email'], ...user.appMetadata },
      user.metadataAsGiven ? user.userMetadata : { ...identity, ...user.userMetadata },
    ],
  );
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider,
                                  last_sign_in_at, created_at, updated_at)
     values ($1::text, $1::uuid, $2, 'email', now(), now(), now())`,
    [user.id, identity],
  );
}
