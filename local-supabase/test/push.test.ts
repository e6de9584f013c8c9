import { createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FcmSender,
  fcmSettingsFrom,
  type pushMessage,
  type DeviceTokens,
  type FcmSettings,
} from '../../supabase/functions/_shared/fcm';
import { inTransaction } from '../src/db/transaction';
import { pushSettingsFromEnv } from '../src/push/delivery';
import { REPO_ROOT } from '../src/server';
import { startTestServer, type TestServer } from './helpers/server';

interface Recorded {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** Stands in for Google's token endpoint and the messaging API, recording what it is sent. */
async function standIn() {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      requests.push({ path: req.url ?? '', headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
        return;
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      if (token === 'gone') {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
          }),
        );
      } else if (token === 'flaky') {
        res.statusCode = 503;
        res.end(JSON.stringify({ error: { status: 'UNAVAILABLE' } }));
      } else {
        res.end(JSON.stringify({ name: 'projects/p/messages/1' }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    sends: () =>
      requests
        .filter((r) => r.path !== '/token')
        .map((r) => ({ ...r, json: JSON.parse(r.body) as ReturnType<typeof pushMessage> })),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privateKey = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let stub: Awaited<ReturnType<typeof standIn>>;
let settings: FcmSettings;

beforeAll(async () => {
  stub = await standIn();
  settings = {
    projectId: 'nuvora-test',
    serviceAccount: {
      client_email: 'push@nuvora-test.iam.gserviceaccount.com',
      private_key: privateKey,
      token_uri: `${stub.url}/token`,
    },
    endpoint: stub.url,
  };
});
afterAll(() => stub.close());

function memoryTokens(byUser: Record<string, string[]>) {
  const removed: string[] = [];
  const devices: DeviceTokens = {
    list: async (recipient) =>
      recipient === null ? Object.values(byUser).flat() : (byUser[recipient] ?? []),
    remove: async (token) => void removed.push(token),
  };
  return { devices, removed };
}

describe('FcmSender', () => {
  it('signs in with the service account and sends each device its message', async () => {
    stub.requests.length = 0;
    const log: string[] = [];
    const sender = new FcmSender(settings, { log: (line) => log.push(line) });
    const { devices, removed } = memoryTokens({
      doctor: ['tok-a', 'gone', 'flaky'],
      other: ['tok-b'],
    });
    const orderId = '7b0c1a3e-2f4d-4c5b-9a6e-1d2c3b4a5f60';
    await sender.deliver(
      {
        id: 'n-1',
        recipient_id: 'doctor',
        title: 'Статус замовлення змінено',
        body: 'Замовлення відправлено',
        data: {
          kind: 'order_status',
          order_id: orderId,
          target_url: `/orders/${orderId}`,
          step: 2,
          none: null,
        },
      },
      devices,
    );
    await sender.deliver(
      {
        id: 'n-2',
        recipient_id: null,
        title: 'Новинки',
        body: '',
        data: { kind: 'category', category: 'Імпланти' },
      },
      devices,
    );

    const tokenRequests = stub.requests.filter((r) => r.path === '/token');
    // The access token is reused for the second notice.
    expect(tokenRequests).toHaveLength(1);
    const form = new URLSearchParams(tokenRequests[0]!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${header}.${claims}`);
    expect(verifier.verify(keys.publicKey, Buffer.from(signature!, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({
      alg: 'RS256',
      typ: 'JWT',
    });
    const claimSet = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claimSet).toMatchObject({
      iss: settings.serviceAccount.client_email,
      aud: `${stub.url}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(Number(claimSet.exp) - Number(claimSet.iat)).toBe(3600);

    const sends = stub.sends();
    for (const send of sends) {
      expect(send.path).toBe('/v1/projects/nuvora-test/messages:send');
      expect(send.headers.authorization).toBe('Bearer access-1');
      expect(Object.values(send.json.message.data).every((v) => typeof v === 'string')).toBe(true);
    }
    const byToken = new Map(sends.map((s) => [s.json.message.token as string, s.json.message]));
    // Only the doctor's devices get their notice; the broadcast reaches every device.
    expect([...byToken.keys()].sort()).toEqual(['flaky', 'gone', 'tok-a', 'tok-b']);
    expect(
      sends.filter((s) => s.json.message.notification.title === 'Статус замовлення змінено'),
    ).toHaveLength(3);
    expect(sends.find((s) => s.json.message.token === 'tok-a')!.json.message).toEqual({
      token: 'tok-a',
      notification: { title: 'Статус замовлення змінено', body: 'Замовлення відправлено' },
      data: {
        notification_id: 'n-1',
        kind: 'order_status',
        order_id: orderId,
        target_url: `/orders/${orderId}`,
        step: '2',
      },
      android: { priority: 'high' },
    });
    expect(byToken.get('tok-b')!.data).toEqual({
      notification_id: 'n-2',
      kind: 'category',
      category: 'Імпланти',
    });

    // A token FCM no longer knows is dropped; a failing one is kept, and logged without its value.
    expect(removed).toEqual(['gone', 'gone']);
    expect(log.length).toBeGreaterThan(0);
    expect(log.join('\n')).not.toMatch(/flaky|access-1|PRIVATE KEY/);
  });

  it.each([
    ['nothing set', {}],
    ['no service account', { FCM_PROJECT_ID: 'p' }],
    ['no project', { FCM_SERVICE_ACCOUNT: '{"client_email":"a","private_key":"k"}' }],
    ['a key that is not JSON', { FCM_PROJECT_ID: 'p', FCM_SERVICE_ACCOUNT: 'secret' }],
    [
      'a key without its private part',
      { FCM_PROJECT_ID: 'p', FCM_SERVICE_ACCOUNT: '{"client_email":"a"}' },
    ],
  ])('is off with %s', (_, env: Record<string, string>) => {
    const log: string[] = [];
    expect(
      fcmSettingsFrom(
        (name) => env[name],
        (line) => log.push(line),
      ),
    ).toBeNull();
    expect(log.join('\n')).not.toContain('secret');
  });

  it('reads the service account from the file the environment names', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'push-settings-'));
    try {
      const file = path.join(dir, 'account.json');
      await writeFile(file, JSON.stringify(settings.serviceAccount));
      const env = {
        FCM_PROJECT_ID: 'nuvora-test',
        FCM_SERVICE_ACCOUNT_FILE: file,
        FCM_ENDPOINT: stub.url,
      };
      expect(pushSettingsFromEnv(env, () => undefined)).toEqual(settings);
      expect(
        pushSettingsFromEnv(
          { ...env, FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'none') },
          () => undefined,
        ),
      ).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('push delivery on the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      migrationsDir: path.join(REPO_ROOT, 'supabase', 'migrations'),
      push: settings,
    });
  });
  afterAll(() => server?.stop());

  it('sends a new notice to its recipient devices and drops a token FCM no longer knows', async () => {
    stub.requests.length = 0;
    // The user alone, without the profile a real sign-up needs: only the device matters here.
    const userId = randomUUID();
    await inTransaction(server.adminPool, async (client) => {
      await client.query('set local session_replication_role = replica');
      await client.query(`insert into auth.users (id, email) values ($1, 'push@example.com')`, [
        userId,
      ]);
    });
    await server.adminPool.query(
      `insert into public.device_tokens (token, user_id, platform)
       values ('device-1', $1, 'android'), ('gone', $1, 'android')`,
      [userId],
    );
    await server.adminPool.query(
      `select public.notify_user($1, 'order_status', 'Статус змінено', 'Відправлено', $2::jsonb)`,
      [userId, JSON.stringify({ target_url: '/notifications' })],
    );
    await vi.waitFor(
      async () => {
        const { rows } = await server.adminPool.query('select token from public.device_tokens');
        expect(rows).toEqual([{ token: 'device-1' }]);
      },
      { timeout: 30000, interval: 200 },
    );
    const sent = stub.sends().find((s) => s.json.message.token === 'device-1');
    expect(sent?.json.message).toMatchObject({
      notification: { title: 'Статус змінено', body: 'Відправлено' },
      data: { target_url: '/notifications' },
    });
  });
});
