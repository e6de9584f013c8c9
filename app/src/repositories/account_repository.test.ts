import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupabaseAccountRepository, NoSessionError, avatarObjectPath } from './account_repository';
import { scriptedBackend, type RecordedRequest, type Reply } from './test_backend';

afterEach(() => {
  vi.restoreAllMocks();
});

const steps = (requests: readonly RecordedRequest[]) =>
  requests.map((request) => `${request.method} ${request.target}`);

function route(table: Record<string, Reply | ((request: RecordedRequest) => Reply)>) {
  return (request: RecordedRequest): Reply => {
    const key = Object.keys(table).find((prefix) =>
      `${request.method} ${request.path}`.startsWith(prefix),
    );
    const reply =
      key === undefined ? { status: 404, body: { message: 'unexpected' } } : table[key]!;
    return typeof reply === 'function' ? reply(request) : reply;
  };
}

describe('getProfile', () => {
  const profileRow = {
    full_name: 'Олена',
    email: 'o@x.ua',
    phone: '1',
    avatar_path: 'user-1/avatar-1.jpg',
  };

  it('reads the profile, then the doctor row, then signs the avatar', async () => {
    const { client, requests } = scriptedBackend(
      route({
        'GET /rest/v1/profiles': { body: profileRow },
        'GET /rest/v1/doctors': { body: [{ tier: 'vip', verified_doctor: true }] },
        'POST /storage/v1/object/sign/avatars': {
          body: { signedURL: '/object/sign/avatars/user-1/avatar-1.jpg?token=t' },
        },
      }),
    );
    const profile = await new SupabaseAccountRepository(client).getProfile();
    expect(steps(requests)).toEqual([
      'GET /rest/v1/profiles?select=full_name,email,phone,avatar_path&id=eq.user-1',
      'GET /rest/v1/doctors?select=specialty,city,verified_doctor,primary_clinic_id,tier,vip_level,vip_expires_at,rejection_reason&id=eq.user-1',
      'POST /storage/v1/object/sign/avatars/user-1/avatar-1.jpg',
    ]);
    expect(requests[0]!.headers.get('accept')).toBe('application/vnd.pgrst.object+json');
    expect(requests[2]!.body).toEqual({ expiresIn: 3600 });
    expect(profile.avatarUrl).toBe(
      'https://backend.test/storage/v1/object/sign/avatars/user-1/avatar-1.jpg?token=t',
    );
    expect(profile.verifiedDoctor).toBe(true);
  });

  it('takes doctor defaults without a doctors row and makes no storage request for an empty path', async () => {
    const { client, requests } = scriptedBackend(
      route({
        'GET /rest/v1/profiles': { body: { ...profileRow, avatar_path: '' } },
        'GET /rest/v1/doctors': { body: [] },
      }),
    );
    const profile = await new SupabaseAccountRepository(client).getProfile();
    expect(requests).toHaveLength(2);
    expect(profile).toMatchObject({ tier: 'standard', verifiedDoctor: false, avatarUrl: null });
  });

  it('loads without an avatar link when signing fails', async () => {
    const { client } = scriptedBackend(
      route({
        'GET /rest/v1/profiles': { body: profileRow },
        'GET /rest/v1/doctors': { body: [] },
        'POST /storage': { status: 400, body: { statusCode: '404', message: 'Object not found' } },
      }),
    );
    expect((await new SupabaseAccountRepository(client).getProfile()).avatarUrl).toBeNull();
  });

  it('fails without a session, and when the profile row is missing', async () => {
    const signedOut = scriptedBackend(() => ({ body: {} }), null);
    await expect(
      new SupabaseAccountRepository(signedOut.client).getProfile(),
    ).rejects.toBeInstanceOf(NoSessionError);
    expect(signedOut.requests).toHaveLength(0);
    const missing = scriptedBackend(
      route({
        'GET /rest/v1/profiles': {
          status: 406,
          body: {
            code: 'PGRST116',
            message: 'JSON object requested, multiple (or no) rows returned',
          },
        },
      }),
    );
    await expect(new SupabaseAccountRepository(missing.client).getProfile()).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });
});

it('getBonuses reads the balance and the transactions newest first', async () => {
  const { client, requests } = scriptedBackend(
    route({
      'GET /rest/v1/bonuses': { body: { balance: 40 } },
      'GET /rest/v1/bonus_transactions': { body: [{ description: 'Нараховано', amount: 40 }] },
    }),
  );
  const overview = await new SupabaseAccountRepository(client).getBonuses();
  expect(steps(requests)).toEqual([
    'GET /rest/v1/bonuses?select=balance&doctor_id=eq.user-1',
    'GET /rest/v1/bonus_transactions?select=*&doctor_id=eq.user-1&order=created_at.desc.nullslast',
  ]);
  expect(overview.balance).toBe(40);
  expect(overview.transactions).toHaveLength(1);
});

it('updateProfile writes profiles, then doctors', async () => {
  const { client, requests } = scriptedBackend(() => ({ status: 204 }));
  await new SupabaseAccountRepository(client).updateProfile('Київ', 'Олена', '+380', 'Хірург');
  expect(requests.map((r) => [`${r.method} ${r.target}`, r.body])).toEqual([
    ['PATCH /rest/v1/profiles?id=eq.user-1', { full_name: 'Олена', phone: '+380' }],
    ['PATCH /rest/v1/doctors?id=eq.user-1', { specialty: 'Хірург', city: 'Київ' }],
  ]);
});

describe('updateAvatar', () => {
  const now = () => new Date('2026-12-20T10:00:00.000Z');
  const bytes = new Uint8Array([1, 2, 3]);

  it.each([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpg'],
    ['image/heic', 'jpg'],
  ])('names a %s upload with the extension %s', (type, extension) => {
    expect(avatarObjectPath('u', type, 1766224800000)).toBe(`u/avatar-1766224800000.${extension}`);
  });

  it('uploads a new object without overwrite, points the profile at it, then removes the old one', async () => {
    const { client, requests } = scriptedBackend(
      route({
        'POST /storage/v1/object/avatars': { body: { Key: 'avatars/x', Id: '1' } },
        'PATCH /rest/v1/profiles': { status: 204 },
        'DELETE /storage/v1/object/avatars': { status: 500, body: { message: 'storage down' } },
      }),
    );
    await new SupabaseAccountRepository(client).updateAvatar(
      bytes,
      'image/png',
      'user-1/old.jpg',
      now,
    );
    const [upload, update, removal] = requests;
    expect(upload!.path).toBe(`/storage/v1/object/avatars/user-1/avatar-${now().getTime()}.png`);
    expect(upload!.headers.get('x-upsert')).toBe('false');
    expect(upload!.headers.get('content-type')).toBe('image/png');
    expect(upload!.headers.get('cache-control')).toBe('max-age=3600');
    expect(update!.body).toEqual({
      avatar_path: `user-1/avatar-${now().getTime()}.png`,
      updated_at: '2026-12-20T10:00:00.000Z',
    });
    expect(removal!.body).toEqual({ prefixes: ['user-1/old.jpg'] });
  });

  it('keeps the old avatar when the upload fails', async () => {
    const { client, requests } = scriptedBackend(() => ({
      status: 400,
      body: { statusCode: '413', message: 'Payload too large' },
    }));
    await expect(
      new SupabaseAccountRepository(client).updateAvatar(
        bytes,
        'image/jpeg',
        'user-1/old.jpg',
        now,
      ),
    ).rejects.toMatchObject({ message: 'Payload too large' });
    expect(requests).toHaveLength(1);
  });
});

describe('deleteAccount', () => {
  it('removes every listed avatar object, then calls delete_my_account', async () => {
    const { client, requests } = scriptedBackend(
      route({
        'POST /storage/v1/object/list/avatars': { body: [{ name: 'a.jpg' }, { name: 'b.png' }] },
        'DELETE /storage/v1/object/avatars': { body: [] },
        'POST /rest/v1/rpc/delete_my_account': { status: 204 },
      }),
    );
    await new SupabaseAccountRepository(client).deleteAccount();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /storage/v1/object/list/avatars',
      'DELETE /storage/v1/object/avatars',
      'POST /rest/v1/rpc/delete_my_account',
    ]);
    expect(requests[0]!.body).toMatchObject({ prefix: 'user-1' });
    expect(requests[1]!.body).toEqual({ prefixes: ['user-1/a.jpg', 'user-1/b.png'] });
    expect(requests[2]!.body).toEqual({});
  });

  it('skips the removal for an empty folder and fails when the procedure refuses', async () => {
    const { client, requests } = scriptedBackend(
      route({
        'POST /storage/v1/object/list/avatars': { body: [] },
        'POST /rest/v1/rpc/delete_my_account': {
          status: 400,
          body: { code: 'P0001', message: 'refused' },
        },
      }),
    );
    await expect(new SupabaseAccountRepository(client).deleteAccount()).rejects.toMatchObject({
      message: 'refused',
    });
    expect(requests.map((r) => r.method)).toEqual(['POST', 'POST']);
  });
});

describe('orders and comments', () => {
  const order = {
    id: 'o1',
    order_number: 7,
    status: 'new',
    total: 100,
    created_at: '2026-12-01T10:00:00Z',
    phone: '+380',
    delivery_snapshot: {},
    subtotal: 100,
    bonus_spent: 0,
    bonus_earned: 0,
  };

  it('sends the reads and procedures the backend expects', async () => {
    const { client, requests } = scriptedBackend(
      route({
        'GET /rest/v1/orders': (request) => ({
          body: request.params.get('id') === null ? [order] : order,
        }),
        'GET /rest/v1/order_items': { body: [{ id: 'i', product_id: 'p', quantity: 2 }] },
        'GET /rest/v1/order_comments': { body: [] },
        'POST /rest/v1/rpc/': { body: null },
      }),
    );
    const repository = new SupabaseAccountRepository(client);
    expect((await repository.getOrders())[0]?.orderNumber).toBe(7);
    expect((await repository.getOrder('o1')).summary.id).toBe('o1');
    expect([...(await repository.getOrderCart('o1'))]).toEqual([['p', 2]]);
    await repository.requestCancel('o1', '');
    await repository.withdrawCancel('o1');
    await repository.confirmReceived('o1');
    await repository.getOrderComments('o1');
    await repository.addOrderComment('o1', '  Дякую  ');
    expect(steps(requests)).toEqual([
      'GET /rest/v1/orders?select=id,order_number,status,total,created_at,paid_at,patient_full_name,order_items(id,parent_item_id)&doctor_id=eq.user-1&order=created_at.desc',
      'GET /rest/v1/orders?select=id,order_number,status,total,paid_at,cancel_requested_at,cancel_request_reason,received_at,subtotal,bonus_spent,bonus_earned,promo_discount,patient_full_name,phone,comment,delivery_snapshot,created_at,promo_codes(code),order_items(id,product_name,sku,variant_name,quantity,unit_price,unit_bonus,line_total,is_gift,option_id,parent_item_id,created_at)&id=eq.o1',
      'GET /rest/v1/order_items?select=id,product_id,variant_id,quantity,is_gift,option_id,parent_item_id&order_id=eq.o1',
      'POST /rest/v1/rpc/doctor_request_order_cancel',
      'POST /rest/v1/rpc/doctor_withdraw_order_cancel',
      'POST /rest/v1/rpc/confirm_order_received',
      'GET /rest/v1/order_comments?select=id,author_role,author_name,body,created_at&order_id=eq.o1&order=created_at.desc.nullslast',
      'POST /rest/v1/rpc/add_order_comment',
    ]);
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { target_order_id: 'o1', reason: '' },
      { target_order_id: 'o1' },
      { target_order_id: 'o1' },
      { target_order_id: 'o1', body: 'Дякую' },
    ]);
  });

  it('passes a refusal on as a backend error', async () => {
    const { client } = scriptedBackend(() => ({
      status: 400,
      body: { code: 'P0001', message: 'order not found' },
    }));
    await expect(new SupabaseAccountRepository(client).confirmReceived('x')).rejects.toMatchObject({
      message: 'order not found',
    });
  });
});
