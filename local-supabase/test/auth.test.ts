import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relocateLocal } from '../src/auth/index';
import { allowedRedirect } from '../src/auth/redirects';
import { signJwt } from '../src/security/jwt';
import { startTestServer, type TestServer } from './helpers/server';
import { followLink, fragment, mailLink } from './helpers/mail';

const fixture = fileURLToPath(new URL('./helpers/auth_fixture.sql', import.meta.url));
const password = 'correct horse 1';
let counter = 0;
const email = (label: string) => `${label}.${Date.now()}.${++counter}@example.test`;

async function authFetch(
  server: TestServer,
  path: string,
  init: RequestInit & { token?: string } = {},
) {
  const response = await fetch(`${server.url}/auth/v1/${path}`, {
    ...init,
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${init.token ?? server.anonKey}`,
      'content-type': 'application/json',
      ...(init.headers ?? {}),
    },
  });
  const body =
    response.status === 204 ? null : ((await response.json()) as Record<string, unknown>);
  return { status: response.status, headers: response.headers, body };
}

describe('auth with e-mail confirmation', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ fixtures: [fixture] });
  });
  afterAll(() => server.stop());

  it('signs up without a session, confirms through the mailed link, then signs in', async () => {
    const address = email('confirm');
    const client = server.client();
    const signUp = await client.auth.signUp({
      email: address,
      password,
      options: { data: { full_name: 'Olena Test' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(address);
    expect(signUp.data.user?.user_metadata.full_name).toBe('Olena Test');

    const early = await client.auth.signInWithPassword({ email: address, password });
    expect(early.error?.code).toBe('email_not_confirmed');
    expect(early.error?.message).toBe('Email not confirmed');

    const link = await mailLink(server, address, 'signup');
    const landing = await followLink(link);
    expect(landing.origin).toBe(server.url);
    const params = fragment(landing);
    expect(params.get('type')).toBe('signup');
    const user = await client.auth.getUser(params.get('access_token')!);
    expect(user.data.user?.email_confirmed_at).toBeTruthy();

    // The link is single-use.
    const again = fragment(await followLink(link));
    expect(again.get('error_code')).toBe('otp_expired');

    const signIn = await client.auth.signInWithPassword({ email: address, password });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session?.expires_in).toBe(3600);
    const profile = await server.adminPool.query(
      'select full_name from public.profiles where id = $1',
      [signIn.data.user?.id],
    );
    expect(profile.rows).toEqual([{ full_name: 'Olena Test' }]);
  });

  it.each([
    [
      'unknown user',
      'nobody@example.test',
      password,
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'wrong password',
      'known',
      'wrong password',
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
  ])('refuses sign-in: %s', async (_case, who, secret, status, code, message) => {
    const { accessToken } = await server.signUpAndSignIn(email('known'), password);
    const known = (await server.client().auth.getUser(accessToken)).data.user!.email!;
    const result = await server.client().auth.signInWithPassword({
      email: who === 'known' ? known : who,
      password: secret,
    });
    expect(result.error).toMatchObject({ status, code, message });
  });

  it('answers sign-up, sign-in and recovery alike for registered and unregistered addresses', async () => {
    const taken = email('taken');
    const { userId } = await server.signUpAndSignIn(taken, password);
    const mails = server.mailbox.list(taken).length;
    const signUp = (address: string) =>
      authFetch(server, 'signup', {
        method: 'POST',
        body: JSON.stringify({
          email: address,
          password: 'another password 2',
          data: { full_name: 'Somebody Else' },
        }),
      });
    const registered = await signUp(taken.toUpperCase());
    const fresh = await signUp(email('fresh'));
    // Same status, same keys, an identity in both; only ids, addresses and times differ.
    const shape = (body: Record<string, unknown> | null) => {
      const user = body ?? {};
      const identities = user.identities as Record<string, unknown>[];
      return {
        keys: Object.keys(user).sort(),
        identityKeys: identities.map((i) => Object.keys(i).sort()),
        metadataKeys: Object.keys(user.user_metadata as object).sort(),
        role: user.role,
        confirmed: user.email_confirmed_at ?? null,
      };
    };
    expect(registered.status).toBe(fresh.status);
    expect(shape(registered.body)).toEqual(shape(fresh.body));
    expect(registered.body?.id).not.toBe(userId);
    // Nothing changed for the registered owner, and no mail reached them.
    expect(server.mailbox.list(taken)).toHaveLength(mails);
    const stillOld = await server.client().auth.signInWithPassword({ email: taken, password });
    expect(stillOld.data.user?.id).toBe(userId);

    const wrongPassword = await server
      .client()
      .auth.signInWithPassword({ email: taken, password: 'wrong password' });
    const unknown = await server
      .client()
      .auth.signInWithPassword({ email: email('unknown'), password: 'wrong password' });
    expect([wrongPassword.error?.status, wrongPassword.error?.code]).toEqual([
      unknown.error?.status,
      unknown.error?.code,
    ]);
    const recoverKnown = await authFetch(server, 'recover', {
      method: 'POST',
      body: JSON.stringify({ email: taken }),
    });
    const recoverUnknown = await authFetch(server, 'recover', {
      method: 'POST',
      body: JSON.stringify({ email: email('unknown') }),
    });
    expect([recoverKnown.status, recoverKnown.body]).toEqual([
      recoverUnknown.status,
      recoverUnknown.body,
    ]);
  });

  it('lets a second sign-up of an unconfirmed address replace the first one, links and all', async () => {
    const address = email('preregistered');
    const first = await server.client().auth.signUp({
      email: address,
      password: 'attacker password 1',
      options: { data: { full_name: 'Attacker' } },
    });
    expect(first.error).toBeNull();
    const firstLink = await mailLink(server, address, 'signup');
    const second = await server.client().auth.signUp({
      email: address,
      password,
      options: { data: { full_name: 'Owner' } },
    });
    expect(second.error).toBeNull();
    expect(fragment(await followLink(firstLink)).get('error_code')).toBe('otp_expired');
    const confirmed = fragment(await followLink(await mailLink(server, address, 'signup')));
    expect(confirmed.get('type')).toBe('signup');

    const attacker = await server
      .client()
      .auth.signInWithPassword({ email: address, password: 'attacker password 1' });
    expect(attacker.error?.code).toBe('invalid_credentials');
    const owner = await server.client().auth.signInWithPassword({ email: address, password });
    expect(owner.data.user?.user_metadata.full_name).toBe('Owner');
    const profiles = await server.adminPool.query(
      'select p.full_name from public.profiles p join auth.users u on u.id = p.id where u.email = $1',
      [address],
    );
    expect(profiles.rows).toEqual([{ full_name: 'Owner' }]);
  });

  it.each([
    [3500, 'signup'],
    [3700, 'otp_expired'],
  ])('a confirmation link sent %i s ago answers %s', async (age, outcome) => {
    const address = email('aged');
    expect((await server.client().auth.signUp({ email: address, password })).error).toBeNull();
    await server.adminPool.query(
      `update auth.users set confirmation_sent_at = now() - make_interval(secs => $2)
        where email = $1`,
      [address, age],
    );
    const landing = fragment(await followLink(await mailLink(server, address, 'signup')));
    expect(landing.get('type') ?? landing.get('error_code')).toBe(outcome);
  });

  it('refuses sign-ups that are weak or malformed', async () => {
    const cases = [
      {
        email: email('weak'),
        password: '12345',
        status: 422,
        code: 'weak_password',
        message: 'Password should be at least 6 characters.',
      },
      {
        email: 'not-an-address',
        password,
        status: 400,
        code: 'validation_failed',
        message: 'Unable to validate email address: invalid format',
      },
    ];
    for (const c of cases) {
      const result = await server.client().auth.signUp({ email: c.email, password: c.password });
      expect(result.error, c.code).toMatchObject({
        status: c.status,
        code: c.code,
        message: c.message,
      });
    }
  });

  it('sends error bodies with both code fields and the api version header', async () => {
    const response = await authFetch(server, 'token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: 'nobody@example.test', password }),
    });
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(response.body).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
      message: 'Invalid login credentials',
    });
  });

  it('fails the sign-up with 500 and stores nothing when a trigger on auth.users raises', async () => {
    const address = email('refused');
    const response = await authFetch(server, 'signup', {
      method: 'POST',
      body: JSON.stringify({ email: address, password, data: { refuse: true } }),
    });
    expect(response.status).toBe(500);
    expect(response.body).toMatchObject({
      code: 'unexpected_failure',
      message: 'Database error saving new user',
    });
    const stored = await server.adminPool.query('select 1 from auth.users where email = $1', [
      address,
    ]);
    expect(stored.rowCount).toBe(0);
    expect((await server.mailbox.list(address)).length).toBe(0);
  });

  it('rotates refresh tokens; a used one still answers within the reuse interval, after it ends the session', async () => {
    const { refreshToken } = await server.signUpAndSignIn(email('refresh'), password);
    const refresh = (token: string) =>
      authFetch(server, 'token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      });
    const first = await refresh(refreshToken);
    expect(first.status).toBe(200);
    const rotated = first.body?.refresh_token as string;
    expect(rotated).not.toBe(refreshToken);

    // A retry after a lost reply: the session goes on, and both successors work.
    const retry = await refresh(refreshToken);
    expect(retry.status).toBe(200);
    expect(retry.body?.user).toMatchObject({ id: (first.body?.user as { id: string }).id });
    const sibling = retry.body?.refresh_token as string;

    // Past the interval (10 s by default) a second use means the token leaked.
    await server.adminPool.query(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds'
       where revoked and session_id = (select session_id from auth.refresh_tokens
                                       where token = encode(sha256($1::bytea), 'hex'))`,
      [refreshToken],
    );
    const replay = await refresh(refreshToken);
    expect([replay.status, replay.body?.code]).toEqual([400, 'refresh_token_already_used']);
    for (const successor of [rotated, sibling]) {
      expect((await refresh(successor)).body?.code).toBe('refresh_token_not_found');
    }
  });

  it('refreshes twice at once with one token: both succeed', async () => {
    const { refreshToken } = await server.signUpAndSignIn(email('twice'), password);
    const both = await Promise.all(
      [1, 2].map(() => server.client().auth.refreshSession({ refresh_token: refreshToken })),
    );
    expect(both.map((r) => r.error)).toEqual([null, null]);
    const tokens = both.map((r) => r.data.session!.refresh_token);
    for (const token of tokens) {
      expect(
        (await server.client().auth.refreshSession({ refresh_token: token })).error,
      ).toBeNull();
    }
  });

  it('no longer refreshes for a user deleted from auth.users', async () => {
    const { userId, refreshToken } = await server.signUpAndSignIn(email('deleted'), password);
    await server.adminPool.query('delete from auth.users where id = $1', [userId]);
    const result = await server.client().auth.refreshSession({ refresh_token: refreshToken });
    expect(result.error?.code).toBe('refresh_token_not_found');
  });

  it('mails a recovery link that signs in for a password change; unknown addresses get the same reply', async () => {
    const address = email('recover');
    await server.signUpAndSignIn(address, password);
    const client = server.client();
    expect(await client.auth.resetPasswordForEmail(address)).toEqual({ data: {}, error: null });
    const unknown = email('unknown');
    expect(await client.auth.resetPasswordForEmail(unknown)).toEqual({ data: {}, error: null });
    expect(server.mailbox.list(unknown)).toHaveLength(0);

    const params = fragment(await followLink(await mailLink(server, address, 'recovery')));
    expect(params.get('type')).toBe('recovery');
    const recovered = await client.auth.setSession({
      access_token: params.get('access_token')!,
      refresh_token: params.get('refresh_token')!,
    });
    expect(recovered.error).toBeNull();
    const update = await client.auth.updateUser({ password: 'a new secret 2' });
    expect(update.error).toBeNull();

    const oldPassword = await server.client().auth.signInWithPassword({ email: address, password });
    expect(oldPassword.error?.code).toBe('invalid_credentials');
    const newPassword = await server
      .client()
      .auth.signInWithPassword({ email: address, password: 'a new secret 2' });
    expect(newPassword.error).toBeNull();
  });

  it('confirms a PKCE sign-up with a code that only the holder of the verifier can exchange', async () => {
    const store = new Map<string, string>();
    const pkceClient = createClient(server.url, server.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (key: string) => store.get(key) ?? null,
          setItem: (key: string, value: string) => void store.set(key, value),
          removeItem: (key: string) => void store.delete(key),
        },
      },
    });
    const address = email('pkce');
    const signUp = await pkceClient.auth.signUp({
      email: address,
      password,
      options: { emailRedirectTo: `${server.url}/welcome` },
    });
    expect(signUp.data.session).toBeNull();
    const landing = await followLink(await mailLink(server, address, 'signup'));
    expect(landing.pathname).toBe('/welcome');
    const code = landing.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const wrong = await authFetch(server, 'token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'f'.repeat(112) }),
    });
    expect(wrong.body?.code).toBe('bad_code_verifier');

    const exchange = await pkceClient.auth.exchangeCodeForSession(code);
    expect(exchange.error).toBeNull();
    expect(exchange.data.user?.email).toBe(address);
    expect(exchange.data.session?.access_token).toBeTruthy();

    const replay = await authFetch(server, 'token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'f'.repeat(112) }),
    });
    expect(replay.body?.code).toBe('flow_state_not_found');

    // Recovery takes the same road and is reported as such.
    await pkceClient.auth.resetPasswordForEmail(address, { redirectTo: `${server.url}/recover` });
    const recoveryLanding = await followLink(await mailLink(server, address, 'recovery'));
    expect(recoveryLanding.pathname).toBe('/recover');
    const recovery = await pkceClient.auth.exchangeCodeForSession(
      recoveryLanding.searchParams.get('code')!,
    );
    expect(recovery.error).toBeNull();
    expect((recovery.data as { redirectType?: string }).redirectType).toBe('recovery');
  });

  it('sends e-mail links only to allowed redirect targets', async () => {
    const address = email('redirect');
    await server.client().auth.signUp({
      email: address,
      password,
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const landing = await followLink(await mailLink(server, address, 'signup'));
    expect(landing.origin).toBe(server.url);
  });

  it('signs out: the session is gone for /user and for refresh', async () => {
    const { client, accessToken, refreshToken } = await server.signUpAndSignIn(
      email('logout'),
      password,
    );
    expect((await client.auth.signOut()).error).toBeNull();
    const user = await authFetch(server, 'user', { token: accessToken });
    expect(user.status).toBe(403);
    expect(user.body?.code).toBe('session_not_found');
    const refresh = await server.client().auth.refreshSession({ refresh_token: refreshToken });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
  });

  it('reads and updates the user: metadata merges, a null removes a key, same password refused', async () => {
    const { client } = await server.signUpAndSignIn(email('update'), password, {
      full_name: 'A',
      city: 'Lviv',
    });
    const updated = await client.auth.updateUser({ data: { full_name: 'B', city: null } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toMatchObject({ full_name: 'B' });
    expect(updated.data.user?.user_metadata).not.toHaveProperty('city');
    const fetched = await client.auth.getUser();
    expect(fetched.data.user?.user_metadata.full_name).toBe('B');
    const same = await client.auth.updateUser({ password });
    expect(same.error?.code).toBe('same_password');
  });

  it('signs in users created by SQL with pgcrypto bcrypt hashes, as seed files make them', async () => {
    const address = email('seeded');
    await server.adminPool.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values (gen_random_uuid(), 'authenticated', 'authenticated', $1,
               extensions.crypt($2, extensions.gen_salt('bf')), now(),
               '{"provider":"email","providers":["email"]}', '{"full_name":"Seeded"}', now(), now())`,
      [address, password],
    );
    const result = await server.client().auth.signInWithPassword({ email: address, password });
    expect(result.error).toBeNull();
    expect(result.data.user?.user_metadata.full_name).toBe('Seeded');
  });

  it('issues access tokens with the claims row-level security reads', async () => {
    const { accessToken, userId } = await server.signUpAndSignIn(email('claims'), password, {
      full_name: 'C',
    });
    const claims = JSON.parse(
      Buffer.from(accessToken.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: expect.objectContaining({ full_name: 'C' }),
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(typeof claims.session_id).toBe('string');
  });

  it('refuses forged, expired, foreign and unsigned tokens on /user', async () => {
    const { accessToken, userId } = await server.signUpAndSignIn(email('jwt'), password);
    const claims = JSON.parse(
      Buffer.from(accessToken.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    const [header, payload] = accessToken.split('.');
    const tampered = Buffer.from(
      JSON.stringify({ ...claims, sub: '00000000-0000-0000-0000-000000000001' }),
    ).toString('base64url');
    const none = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
    const otherSecret = await signJwt(
      claims,
      'another secret of the same length, but not ours',
      3600,
    );
    const expired = await new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(server.jwtSecret));
    const hs512 = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS512' })
      .sign(new TextEncoder().encode(server.jwtSecret));
    const cases: [string, string, number, string][] = [
      ['payload changed', `${header}.${tampered}.${accessToken.split('.')[2]}`, 403, 'bad_jwt'],
      ['alg none', none, 403, 'bad_jwt'],
      ['other secret', otherSecret, 403, 'bad_jwt'],
      ['expired', expired, 403, 'bad_jwt'],
      ['other algorithm', hs512, 403, 'bad_jwt'],
      ['anon key (no user)', server.anonKey, 403, 'bad_jwt'],
      ['garbage', 'not.a.jwt', 403, 'bad_jwt'],
    ];
    for (const [name, token, status, code] of cases) {
      const response = await authFetch(server, 'user', { token });
      expect([name, response.status, response.body?.code]).toEqual([name, status, code]);
    }
    const genuine = await authFetch(server, 'user', { token: accessToken });
    expect(genuine.body?.id).toBe(userId);
  });

  it('manages users through the admin API with the service key only', async () => {
    const admin = server.serviceClient().auth.admin;
    const address = email('admin');
    const created = await admin.createUser({
      email: address,
      password,
      email_confirm: true,
      user_metadata: { full_name: 'Made By Admin' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(
      (await server.client().auth.signInWithPassword({ email: address, password })).error,
    ).toBeNull();
    const listed = await admin.listUsers({ perPage: 1000 });
    expect(listed.data.users.map((u) => u.id)).toContain(id);

    await admin.updateUserById(id, { ban_duration: '24h' });
    const banned = await server.client().auth.signInWithPassword({ email: address, password });
    expect(banned.error?.code).toBe('user_banned');

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error?.code).toBe('user_not_found');

    const { accessToken } = await server.signUpAndSignIn(email('not-admin'), password);
    for (const token of [server.anonKey, accessToken]) {
      const response = await authFetch(server, 'admin/users', { token });
      expect(response.status).toBe(403);
      expect(response.body?.code).toBe('not_admin');
    }
  });

  it('keeps admin-given metadata as sent and validates e-mail and paging as GoTrue does', async () => {
    const admin = server.serviceClient().auth.admin;
    const created = await admin.createUser({
      email: email('as-given'),
      password,
      user_metadata: { full_name: 'As Given' },
    });
    expect(created.data.user?.user_metadata).toEqual({ full_name: 'As Given' });
    const stored = await server.adminPool.query(
      'select raw_user_meta_data from auth.users where id = $1',
      [created.data.user?.id],
    );
    expect(stored.rows).toEqual([{ raw_user_meta_data: { full_name: 'As Given' } }]);

    const invalid = await admin.createUser({ email: 'not-an-address', password });
    expect([invalid.error?.status, invalid.error?.code]).toEqual([400, 'validation_failed']);
    for (const page of [-1, 1.5]) {
      const listed = await admin.listUsers({ page, perPage: 10 });
      expect([page, listed.error?.status, listed.error?.code]).toEqual([
        page,
        400,
        'validation_failed',
      ]);
    }
  });

  it('answers /settings and /health as JSON', async () => {
    const settings = await authFetch(server, 'settings');
    expect(settings.body).toMatchObject({ external: { email: true }, mailer_autoconfirm: false });
    expect((await authFetch(server, 'health')).status).toBe(200);
  });

  it('wants a project key in apikey on every route but the e-mail link', async () => {
    const { accessToken } = await server.signUpAndSignIn(email('apikey'), password);
    const cases: [string, Record<string, string>, number, string | undefined][] = [
      ['no key', {}, 401, 'No API key found in request'],
      ['user token as key', { apikey: accessToken }, 401, 'Invalid API key'],
      ['unknown key', { apikey: 'sb_publishable_x' }, 401, 'Invalid API key'],
      ['anon key', { apikey: server.anonKey }, 200, undefined],
      ['service key', { apikey: server.serviceKey }, 200, undefined],
    ];
    for (const [name, headers, status, message] of cases) {
      const response = await fetch(`${server.url}/auth/v1/user`, {
        headers: { authorization: `Bearer ${accessToken}`, ...headers },
      });
      const body = (await response.json()) as { message?: string };
      expect([name, response.status, body.message]).toEqual([name, status, message]);
    }
    const link = await fetch(`${server.url}/auth/v1/verify?type=signup&token=unknown`, {
      redirect: 'manual',
    });
    expect(link.status).toBe(303);
  });
});

describe('auth with auto-confirm', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ autoConfirm: true });
  });
  afterAll(() => server.stop());

  it('returns a session from sign-up and the signed-in user from /user', async () => {
    const address = email('auto');
    const client = server.client();
    const signUp = await client.auth.signUp({
      email: address,
      password,
      options: { data: { full_name: 'Auto' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session?.refresh_token).toBeTruthy();
    expect(server.mailbox.list(address)).toHaveLength(0);
    const user = await client.auth.getUser();
    expect(user.data.user).toMatchObject({ email: address, user_metadata: { full_name: 'Auto' } });
    expect(user.data.user?.email_confirmed_at).toBeTruthy();
    const duplicate = await server.client().auth.signUp({ email: address, password });
    expect(duplicate.error?.code).toBe('user_already_exists');
  });
});

describe('e-mail link redirect targets', () => {
  const policy = {
    siteUrl: 'https://localhost:40000',
    serverUrl: 'https://localhost:40000',
    patterns: [
      'https://app.example.com/**',
      'https://*.preview.example.com/auth',
      'ua.example.app://**',
    ],
  };
  it.each([
    [null, 'https://localhost:40000'],
    ['https://localhost:40000/reset?x=1', 'https://localhost:40000/reset?x=1'],
    ['https://app.example.com/deep/path', 'https://app.example.com/deep/path'],
    ['https://pr-7.preview.example.com/auth', 'https://pr-7.preview.example.com/auth'],
    ['https://a.b.preview.example.com/auth', 'https://localhost:40000'],
    ['https://app.example.com.evil.example/', 'https://localhost:40000'],
    ['https://evil.example/?next=https://localhost:40000', 'https://localhost:40000'],
    ['javascript:alert(1)', 'https://localhost:40000'],
    ['ua.example.app://auth/callback', 'ua.example.app://auth/callback'],
    ['other.example.app://auth/callback', 'https://localhost:40000'],
    ['https://user:pw@localhost:40000/', 'https://localhost:40000'],
    ['not a url', 'https://localhost:40000'],
  ])('%s → %s', (requested, expected) => {
    expect(allowedRedirect(requested, policy)).toBe(expected);
  });

  it.each([
    ['https://localhost:54321', 'https://localhost:40000'],
    ['https://localhost:54321/**', 'https://localhost:40000/**'],
    ['https://app.example.com', 'https://app.example.com'],
  ])('a configured %s means %s on a server at port 40000', (configured, expected) => {
    expect(relocateLocal(configured, 'https://localhost:40000')).toBe(expected);
  });
});
