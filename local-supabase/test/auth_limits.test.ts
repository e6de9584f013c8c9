/*
 * Exercises the request limits on the auth endpoints and the access rules of the dev mailbox, over
 * real connections to servers started for each group. Different loopback source addresses play
 * different clients, so the tests of one group can share a server without using up each other's
 * allowances. Counts build up in the server as requests arrive, so the number and order of calls
 * decide which answer is the first refusal.
 */
import https from 'node:https';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './helpers/raw_request';
import { startTestServer, type TestServer } from './helpers/server';

const invitationTrigger = fileURLToPath(
  new URL('./fixtures/invitation_trigger.sql', import.meta.url),
);
const password = 'correct horse 1';
let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart, so a sign-up never fails
 * merely because its e-mail was used before.
 */
const email = (label: string) => `${label}.${Date.now()}.${++counter}@example.test`;

/** A POST to auth from a chosen loopback address (127.0.0.x), as another client would send it. */
async function authPost(
  server: TestServer,
  path: string,
  body: unknown,
  from = '127.0.0.1',
): Promise<{ status: number; code: unknown }> {
  const reply = await rawRequest(server, 'POST', `/auth/v1/${path}`, { body, from });
  return { status: reply.status, code: (reply.body as { code?: unknown } | null)?.code };
}

describe('auth rate limits from [auth.rate_limit]', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Low figures let a handful of requests reach each limit: with token_refresh = 2, the third
    // refresh is the first one refused.
    server = await startTestServer({
      configToml: `[auth.rate_limit]
sign_in_sign_ups = 3
token_refresh = 2
email_sent = 2
token_verifications = 100
`,
    });
  });
  afterAll(() => server.stop());

  it('refuses sign-ins and sign-ups over the limit per client address with over_request_rate_limit', async () => {
    const signIn = (from: string) =>
      authPost(server, 'token?grant_type=password', { email: email('x'), password }, from);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await signIn('127.0.0.2'));
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 429]);
    expect(answers[3]?.code).toBe('over_request_rate_limit');
    const signUp = await authPost(server, 'signup', { email: email('y'), password }, '127.0.0.2');
    expect([signUp.status, signUp.code]).toEqual([429, 'over_request_rate_limit']);
    // Another address has its own allowance.
    expect((await signIn('127.0.0.3')).status).toBe(400);
  });

  it('counts recovery e-mails per address, known or not, with over_email_send_rate_limit', async () => {
    // Each call names a new recipient, so the refusal of the third cannot come from a count per
    // recipient.
    const recover = () => authPost(server, 'recover', { email: email('r') }, '127.0.0.4');
    const answers = [await recover(), await recover(), await recover()];
    expect(answers.map((a) => [a.status, a.code])).toEqual([
      [200, undefined],
      [200, undefined],
      [429, 'over_email_send_rate_limit'],
    ]);
  });

  it('limits token refreshes per address', async () => {
    const refresh = () =>
      authPost(server, 'token?grant_type=refresh_token', { refresh_token: 'x' }, '127.0.0.5');
    const answers = [await refresh(), await refresh(), await refresh()];
    expect(answers.map((a) => a.status)).toEqual([400, 400, 429]);
    expect(answers[2]?.code).toBe('over_request_rate_limit');
  });
});

describe('guessing invitation codes through sign-ups', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The Supabase CLI's default allowance, which admits ten wrong codes per 15 minutes.
    server = await startTestServer({
      fixtures: [invitationTrigger],
      configToml: '[auth.rate_limit]\nsign_in_sign_ups = 30\nemail_sent = 1000\n',
    });
  });
  afterAll(() => server.stop());

  const signUp = (code: string, from: string) =>
    authPost(
      server,
      'signup',
      { email: email('guess'), password, data: { referral_code: code } },
      from,
    );

  it('refuses an address after ten wrong codes, also for the right code, while others still sign up', async () => {
    const answers = [];
    // The codes differ on every turn, so only the source address links them: i = 0 to 9 fail with
    // 500, and i = 10 to 29 get 429.
    for (let i = 0; i < 30; i++) answers.push((await signUp(`NUV-GUE${i}`, '127.0.0.6')).status);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(500));
    expect(answers.slice(10)).toEqual(Array(20).fill(429));
    expect((await signUp('NUV-OPEN1', '127.0.0.6')).status).toBe(429);
    expect((await signUp('NUV-OPEN1', '127.0.0.7')).status).toBe(200);
  });

  it('refuses a code tried wrongly ten times, from whichever address', async () => {
    const answers = [];
    for (let i = 0; i < 11; i++)
      answers.push((await signUp('NUV-SAME1', `127.0.1.${i + 1}`)).status);
    expect(answers).toEqual([...Array(10).fill(500), 429]);
  });
});

/** This machine's first address outside loopback, if it has one. */
const outside = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

function mailboxFrom(
  port: string,
  host: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without rejectUnauthorized: false, Node would refuse a certificate it cannot verify, and the
    // promise would reject before any status arrived.
    const req = https.request(
      { host, port, path: '/mail/api/messages', headers, rejectUnauthorized: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!outside)('the dev mailbox seen from the network', () => {
  let closed: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    [closed, open] = await Promise.all([startTestServer(), startTestServer({ listen: '0.0.0.0' })]);
  });
  afterAll(() => Promise.all([closed.stop(), open.stop()]));

  it('is not reachable from outside by default', async () => {
    // A refused connection means nothing listens on that interface, unlike the 403 below, which a
    // running server sends.
    await expect(mailboxFrom(new URL(closed.url).port, outside!)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('answers a non-loopback client only with the service key, when opened on purpose', async () => {
    const port = new URL(open.url).port;
    expect(await mailboxFrom(port, outside!)).toBe(403);
    expect(await mailboxFrom(port, outside!, { apikey: open.anonKey })).toBe(403);
    expect(await mailboxFrom(port, outside!, { apikey: open.serviceKey })).toBe(200);
    expect(await mailboxFrom(port, '127.0.0.1')).toBe(200);
  });
});
