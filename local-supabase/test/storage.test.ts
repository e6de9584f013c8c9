import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/security/jwt';
import { startTestServer, type TestServer } from './helpers/server';

const fixture = fileURLToPath(new URL('./fixtures/storage.sql', import.meta.url));

let server: TestServer;
interface Actor {
  readonly client: SupabaseClient;
  readonly userId: string;
  readonly accessToken: string;
}
let alice: Actor;
let bob: Actor;
let anon: SupabaseClient;

/** A signed-in user as the storage API sees one: a user JWT signed with the project secret. */
async function actor(email: string): Promise<Actor> {
  const userId = randomUUID();
  const accessToken = await signJwt(
    { sub: userId, role: 'authenticated', aud: 'authenticated', email },
    server.jwtSecret,
    3600,
  );
  return { client: server.client(accessToken), userId, accessToken };
}

beforeAll(async () => {
  server = await startTestServer({ fixtures: [fixture] });
  alice = await actor('alice@example.test');
  bob = await actor('bob@example.test');
  anon = server.client();
});

afterAll(async () => {
  await server?.stop();
});

/** A raw request to the storage API, as a browser or an <img> would make it. */
function storageFetch(pathAndQuery: string, init: RequestInit = {}, token?: string) {
  const headers = new Headers(init.headers);
  if (token) {
    headers.set('apikey', server.anonKey);
    headers.set('authorization', `Bearer ${token}`);
  }
  return fetch(`${server.url}/storage/v1/${pathAndQuery}`, { ...init, headers });
}

async function text(blob: Blob | null): Promise<string | undefined> {
  return blob ? await blob.text() : undefined;
}

describe('upload and download', () => {
  it.each([
    {
      kind: 'raw body',
      body: () => Buffer.from('hello raw'),
      options: { contentType: 'text/plain', cacheControl: '60' },
      expected: { content: 'hello raw', type: 'text/plain', cache: 'max-age=60' },
    },
    {
      kind: 'Blob (multipart)',
      body: () => new Blob([Buffer.from('\x89PNG fake')], { type: 'image/png' }),
      options: { cacheControl: '120', contentType: 'text/plain' },
      expected: { content: '\x89PNG fake', type: 'image/png', cache: 'max-age=120' },
    },
  ])('stores a $kind and serves it with its content type and cache policy', async (c) => {
    const key = `${alice.userId}/upload ${c.kind}.bin`;
    const uploaded = await alice.client.storage.from('docs').upload(key, c.body(), c.options);
    expect(uploaded.error).toBeNull();
    expect(uploaded.data).toMatchObject({ path: key, fullPath: `docs/${key}` });
    expect(uploaded.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const downloaded = await alice.client.storage.from('docs').download(key);
    expect(await text(downloaded.data)).toBe(c.expected.content);

    const response = await storageFetch(`object/docs/${key}`, {}, alice.accessToken);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(c.expected.type);
    expect(response.headers.get('cache-control')).toBe(c.expected.cache);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // Stored bytes go out as stored, whatever the client would accept.
    expect(response.headers.get('content-encoding')).toBeNull();

    const info = await alice.client.storage.from('docs').info(key);
    expect(info.data).toMatchObject({
      name: key,
      contentType: c.expected.type,
      size: Buffer.byteLength(c.expected.content),
    });

    const listed = await alice.client.storage.from('docs').list(alice.userId, { search: 'upload' });
    const entry = listed.data?.find((e) => e.name === `upload ${c.kind}.bin`);
    expect(entry?.metadata).toMatchObject({
      mimetype: c.expected.type,
      cacheControl: c.expected.cache,
      size: Buffer.byteLength(c.expected.content),
      eTag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
    });
  });

  it('refuses to overwrite without upsert, and overwrites with upsert or update', async () => {
    const bucket = alice.client.storage.from('docs');
    const key = `${alice.userId}/versions.txt`;
    expect((await bucket.upload(key, 'one', { contentType: 'text/plain' })).error).toBeNull();

    const again = await bucket.upload(key, 'two', { contentType: 'text/plain' });
    expect(again.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });
    expect(await text((await bucket.download(key)).data)).toBe('one');

    expect(
      (await bucket.upload(key, 'three', { upsert: true, contentType: 'text/plain' })).error,
    ).toBeNull();
    expect(await text((await bucket.download(key)).data)).toBe('three');
    expect((await bucket.update(key, 'four', { contentType: 'text/plain' })).error).toBeNull();
    expect(await text((await bucket.download(key)).data)).toBe('four');

    // Overwritten versions leave no bytes behind.
    const folder = path.join(server.dataDir, 'storage', 'docs', alice.userId, 'versions.txt');
    expect(await readdir(folder)).toHaveLength(1);
    expect((await bucket.exists(key)).data).toBe(true);
    expect((await bucket.exists(`${alice.userId}/missing.txt`)).data).toBe(false);
  });

  it.each([
    {
      kind: 'larger than the bucket limit',
      body: 'x'.repeat(3000),
      type: 'text/plain',
      code: '413',
    },
    { kind: 'of a type the bucket does not allow', body: 'gif', type: 'image/gif', code: '415' },
  ])('refuses a file $kind', async ({ body, type, code }) => {
    const key = `${alice.userId}/limit-${code}.bin`;
    const result = await alice.client.storage.from('docs').upload(key, body, { contentType: type });
    expect(result.error).toMatchObject({ statusCode: code });
    expect((await alice.client.storage.from('docs').exists(key)).data).toBe(false);
  });
});

describe('links', () => {
  it('serves public buckets without credentials and never private ones', async () => {
    const key = `${alice.userId}/logo file.png`;
    await alice.client.storage.from('media').upload(key, Buffer.from('public bytes'), {
      contentType: 'image/png',
    });
    await alice.client.storage.from('docs').upload(`${alice.userId}/private.txt`, 'private', {
      contentType: 'text/plain',
    });

    const publicUrl = anon.storage.from('media').getPublicUrl(key).data.publicUrl;
    const response = await fetch(publicUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.text()).toBe('public bytes');

    const download = await fetch(
      anon.storage.from('media').getPublicUrl(key, { download: true }).data.publicUrl,
    );
    expect(download.headers.get('content-disposition')).toContain('attachment');

    const privateUrl = anon.storage.from('docs').getPublicUrl(`${alice.userId}/private.txt`)
      .data.publicUrl;
    const refused = await fetch(privateUrl);
    expect(refused.status).toBe(400);
    expect(await refused.text()).not.toContain('private');
  });

  it('signed links work until they expire and only for their own object', async () => {
    const bucket = alice.client.storage.from('docs');
    const key = `${alice.userId}/signed doc.txt`;
    const other = `${alice.userId}/other.txt`;
    await bucket.upload(key, 'signed content', { contentType: 'text/plain' });
    await bucket.upload(other, 'other content', { contentType: 'text/plain' });

    // Two seconds, so that whole-second expiry never ends before the first use.
    const signed = await bucket.createSignedUrl(key, 2);
    expect(signed.error).toBeNull();
    const url = signed.data!.signedUrl;
    const ok = await fetch(url);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe('signed content');

    const token = new URL(url).searchParams.get('token')!;
    const elsewhere = await storageFetch(`object/sign/docs/${encodeURI(other)}?token=${token}`);
    expect(elsewhere.status).toBe(400);
    expect(await elsewhere.json()).toMatchObject({ error: 'InvalidSignature' });

    await new Promise((resolve) => setTimeout(resolve, 3000));
    const expired = await fetch(url);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({ message: 'jwt expired' });
  });

  it('signs only objects the caller may read', async () => {
    const key = `${alice.userId}/for-alice-only.txt`;
    await alice.client.storage.from('docs').upload(key, 'mine', { contentType: 'text/plain' });

    const single = await bob.client.storage.from('docs').createSignedUrl(key, 60);
    expect(single.error).toMatchObject({ statusCode: '404' });

    await bob.client.storage
      .from('docs')
      .upload(`${bob.userId}/bob.txt`, 'bob', { contentType: 'text/plain' });
    const many = await bob.client.storage
      .from('docs')
      .createSignedUrls([`${bob.userId}/bob.txt`, key], 60);
    expect(many.data?.map((e) => [e.path, e.signedUrl === null, e.error === null])).toEqual([
      [`${bob.userId}/bob.txt`, false, true],
      [key, true, false],
    ]);
    expect(await (await fetch(many.data![0]!.signedUrl!)).text()).toBe('bob');
  });

  it('refuses tokens that are not signed links', async () => {
    const key = `${alice.userId}/token-kinds.txt`;
    await alice.client.storage.from('docs').upload(key, 'x', { contentType: 'text/plain' });
    for (const token of [alice.accessToken, server.serviceKey, 'not-a-jwt']) {
      const response = await storageFetch(`object/sign/docs/${key}?token=${token}`);
      expect(response.status).toBe(400);
    }
  });
});

describe('listing and removal', () => {
  it('lists files and folders directly under a prefix, with search, sorting and paging', async () => {
    const bucket = alice.client.storage.from('docs');
    const base = `${alice.userId}/list`;
    for (const name of ['b.txt', 'a.txt', 'sub/deep.txt', 'sub/deeper/x.txt', 'Apple.txt']) {
      expect(
        (await bucket.upload(`${base}/${name}`, name, { contentType: 'text/plain' })).error,
      ).toBeNull();
    }
    const names = async (options?: Parameters<typeof bucket.list>[1], prefix = base) =>
      (await bucket.list(prefix, options)).data?.map((e) => e.name);

    expect(await names()).toEqual(['Apple.txt', 'a.txt', 'b.txt', 'sub']);
    // A prefix is literal text: `_` must not match the "t" of "list".
    expect(await names(undefined, `${alice.userId}/lis_`)).toEqual([]);
    expect(await names({ search: 'a' })).toEqual(['Apple.txt', 'a.txt']);
    expect(await names({ sortBy: { column: 'name', order: 'desc' } })).toEqual([
      'sub',
      'b.txt',
      'a.txt',
      'Apple.txt',
    ]);
    expect(await names({ limit: 2, offset: 1 })).toEqual(['a.txt', 'b.txt']);
    expect(await names(undefined, `${base}/sub/`)).toEqual(['deep.txt', 'deeper']);

    const folder = (await bucket.list(base)).data?.find((e) => e.name === 'sub');
    expect(folder).toMatchObject({ id: null, metadata: null });
    expect(await names(undefined, bob.userId)).not.toContain('list');
    expect((await bob.client.storage.from('docs').list(base)).data).toEqual([]);
  });

  it('removes many objects, only those the caller may delete, and their bytes', async () => {
    const keys = [`${alice.userId}/rm/one.txt`, `${alice.userId}/rm/two.txt`];
    for (const key of keys)
      await alice.client.storage.from('docs').upload(key, key, { contentType: 'text/plain' });

    const byBob = await bob.client.storage.from('docs').remove(keys);
    expect(byBob.data).toEqual([]);
    expect((await alice.client.storage.from('docs').exists(keys[0]!)).data).toBe(true);

    const byAlice = await alice.client.storage
      .from('docs')
      .remove([...keys, `${alice.userId}/rm/none.txt`]);
    expect(byAlice.data?.map((row) => row.name).sort()).toEqual(keys);
    expect((await alice.client.storage.from('docs').download(keys[0]!)).error).toMatchObject({
      statusCode: '404',
    });
    expect(existsSync(path.join(server.dataDir, 'storage', 'docs', alice.userId, 'rm'))).toBe(
      false,
    );
  });
});

describe('access rules', () => {
  it.each([
    {
      who: 'another user writing into the owner’s folder',
      act: (key: string) =>
        bob.client.storage.from('docs').upload(key, 'intrusion', { contentType: 'text/plain' }),
      error: { statusCode: '403', message: 'new row violates row-level security policy' },
    },
    {
      who: 'another user overwriting with upsert',
      act: (key: string) =>
        bob.client.storage
          .from('docs')
          .upload(key, 'intrusion', { upsert: true, contentType: 'text/plain' }),
      error: { statusCode: '403' },
    },
    {
      who: 'another user reading',
      act: (key: string) => bob.client.storage.from('docs').download(key),
      error: { statusCode: '404' },
    },
    {
      who: 'anon writing',
      act: (key: string) =>
        anon.storage
          .from('docs')
          .upload(key, 'intrusion', { upsert: true, contentType: 'text/plain' }),
      error: { statusCode: '403' },
    },
    {
      who: 'anon reading',
      act: (key: string) => anon.storage.from('docs').download(key),
      error: { statusCode: '404' },
    },
  ])('refuses $who', async ({ act, error }) => {
    const key = `${alice.userId}/guarded.txt`;
    await alice.client.storage
      .from('docs')
      .upload(key, 'original', { upsert: true, contentType: 'text/plain' });
    const result = await act(key);
    expect(result.error).toMatchObject(error);
    expect(await text((await alice.client.storage.from('docs').download(key)).data)).toBe(
      'original',
    );
  });

  it.each([
    ['a parent segment', (id: string) => `${id}/..%2F..%2Fescape.txt`],
    ['a backslash', (id: string) => `${id}/a%5C..%5Cescape.txt`],
    ['a NUL byte', (id: string) => `${id}/a%00b.txt`],
    ['a control character', (id: string) => `${id}/a%0Ab.txt`],
    ['an absolute path', () => `%2Fetc%2Fescape.txt`],
    ['an empty segment', (id: string) => `${id}/%2F%2Fescape.txt`],
  ])('refuses a key with %s', async (_label, key) => {
    const response = await storageFetch(
      `object/docs/${key(alice.userId)}`,
      {
        method: 'POST',
        body: 'evil',
        headers: { 'content-type': 'text/plain', 'x-upsert': 'true' },
      },
      alice.accessToken,
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect(existsSync(path.join(server.dataDir, 'storage', 'escape.txt'))).toBe(false);
    expect(existsSync(path.join(server.dataDir, 'storage', 'docs', 'escape.txt'))).toBe(false);
  });
});

describe('buckets', () => {
  it('lets the service role manage buckets and nobody else', async () => {
    const service = server.serviceClient();
    expect(
      (await service.storage.createBucket('scratch', { public: true, fileSizeLimit: '1KB' })).error,
    ).toBeNull();
    expect((await service.storage.getBucket('scratch')).data).toMatchObject({
      id: 'scratch',
      public: true,
      file_size_limit: 1000,
    });
    expect((await service.storage.createBucket('scratch')).error).toMatchObject({
      statusCode: '409',
    });
    expect((await alice.client.storage.createBucket('mine')).error).toMatchObject({
      statusCode: '403',
    });

    await service.storage.from('scratch').upload('f.txt', 'x', { contentType: 'text/plain' });
    expect((await service.storage.deleteBucket('scratch')).error).toMatchObject({
      statusCode: '409',
    });
    expect((await service.storage.emptyBucket('scratch')).error).toBeNull();
    expect((await service.storage.deleteBucket('scratch')).error).toBeNull();
    expect((await service.storage.getBucket('scratch')).error).toMatchObject({ statusCode: '404' });
  });
});

describe('bucket changes and object details as Storage answers them', () => {
  it('keeps the fields an update does not send, and says emptying is queued', async () => {
    const service = server.serviceClient();
    await service.storage.createBucket('kept', {
      public: true,
      fileSizeLimit: 1234,
      allowedMimeTypes: ['text/plain'],
    });
    expect((await service.storage.updateBucket('kept', { public: false })).error).toBeNull();
    expect((await service.storage.getBucket('kept')).data).toMatchObject({
      public: false,
      file_size_limit: 1234,
      allowed_mime_types: ['text/plain'],
    });
    expect((await service.storage.emptyBucket('kept')).data).toEqual({
      message: 'Empty bucket has been queued. Completion may take up to an hour.',
    });
  });

  it('describes an object with its creation time and user metadata apart', async () => {
    const key = `${alice.userId}/described.txt`;
    await alice.client.storage.from('docs').upload(key, 'hello', { contentType: 'text/plain' });
    const { data, error } = await alice.client.storage.from('docs').info(key);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      name: key,
      bucketId: 'docs',
      size: 5,
      contentType: 'text/plain',
      metadata: null,
    });
    expect(Date.parse(String(data?.createdAt))).not.toBeNaN();
    expect(Date.parse(String(data?.lastModified))).not.toBeNaN();
  });

  it.each(['object/list-v2/docs', 'render/image/public/media/x.png'])(
    'answers %s with one not-implemented error',
    async (route) => {
      const response = await storageFetch(route, { method: 'POST', body: '{}' }, alice.accessToken);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '501', error: 'NotImplemented' });
    },
  );
});

describe('signed uploads, moves and copies', () => {
  it('uploads through a signed link without credentials, to that key only', async () => {
    const key = `${alice.userId}/via-link.txt`;
    const signed = await alice.client.storage.from('docs').createSignedUploadUrl(key);
    expect(signed.error).toBeNull();
    const token = signed.data?.token as string;
    const uploaded = await anon.storage
      .from('docs')
      .uploadToSignedUrl(key, token, 'sent by link', { contentType: 'text/plain' });
    expect(uploaded).toMatchObject({ error: null, data: { path: key, fullPath: `docs/${key}` } });
    expect(await text((await alice.client.storage.from('docs').download(key)).data)).toBe(
      'sent by link',
    );

    // Not again over the existing object (not signed for upsert), not for another key, and the
    // upload link is no download link.
    const again = await anon.storage.from('docs').uploadToSignedUrl(key, token, 'twice');
    expect(again.error).toMatchObject({ statusCode: '409' });
    const elsewhere = await anon.storage
      .from('docs')
      .uploadToSignedUrl(`${alice.userId}/other.txt`, token, 'x');
    expect(elsewhere.error).toMatchObject({ statusCode: '400' });
    const download = await storageFetch(`object/sign/docs/${key}?token=${token}`);
    expect(download.status).toBe(400);
  });

  it('signs upload links only where the policies allow the upload', async () => {
    const result = await bob.client.storage
      .from('docs')
      .createSignedUploadUrl(`${alice.userId}/bob.txt`);
    expect(result.error).toMatchObject({ statusCode: '403' });
  });

  it('moves an object with its bytes, refusing a taken key and a stranger', async () => {
    const docs = alice.client.storage.from('docs');
    await docs.upload(`${alice.userId}/before.txt`, 'moving', { contentType: 'text/plain' });
    await docs.upload(`${alice.userId}/taken.txt`, 'taken', { contentType: 'text/plain' });

    expect(
      (await docs.move(`${alice.userId}/before.txt`, `${alice.userId}/taken.txt`)).error,
    ).toMatchObject({ statusCode: '409' });
    expect(
      (await bob.client.storage.from('docs').move(`${alice.userId}/before.txt`, `${bob.userId}/x`))
        .error,
    ).toMatchObject({ statusCode: '404' });

    const moved = await docs.move(`${alice.userId}/before.txt`, `${alice.userId}/after.txt`);
    expect(moved).toMatchObject({ error: null, data: { message: 'Successfully moved' } });
    expect(await text((await docs.download(`${alice.userId}/after.txt`)).data)).toBe('moving');
    expect((await docs.download(`${alice.userId}/before.txt`)).error).toMatchObject({
      statusCode: '404',
    });
    const folder = path.join(server.dataDir, 'storage', 'docs', alice.userId, 'before.txt');
    expect(existsSync(folder)).toBe(false);
  });

  it.each(['move', 'copy'] as const)('%s refuses a destination outside the bucket', async (op) => {
    const docs = alice.client.storage.from('docs');
    await docs.upload(`${alice.userId}/stay.txt`, 'stay', {
      contentType: 'text/plain',
      upsert: true,
    });
    const result = await docs[op](
      `${alice.userId}/stay.txt`,
      `${alice.userId}/../../../escape.txt`,
    );
    expect(result.error).toMatchObject({ statusCode: '400' });
    const bucketless = await docs[op](`${alice.userId}/stay.txt`, `${alice.userId}/x.txt`, {
      destinationBucket: '../docs',
    });
    expect(bucketless.error).toMatchObject({ statusCode: '400' });
    expect(existsSync(path.join(server.dataDir, 'storage', 'escape.txt'))).toBe(false);
    expect(await text((await docs.download(`${alice.userId}/stay.txt`)).data)).toBe('stay');
  });

  it('copies an object into a new one the caller may write', async () => {
    const docs = alice.client.storage.from('docs');
    await docs.upload(`${alice.userId}/original.txt`, 'copy me', { contentType: 'text/plain' });
    const copied = await docs.copy(`${alice.userId}/original.txt`, `${alice.userId}/copy.txt`);
    expect(copied).toMatchObject({ error: null, data: { path: `docs/${alice.userId}/copy.txt` } });
    expect(await text((await docs.download(`${alice.userId}/copy.txt`)).data)).toBe('copy me');
    expect(await text((await docs.download(`${alice.userId}/original.txt`)).data)).toBe('copy me');
    const stranger = await docs.copy(`${alice.userId}/original.txt`, `${bob.userId}/stolen.txt`);
    expect(stranger.error).toMatchObject({ statusCode: '403' });
  });
});
