/*
 * Table-driven checks of `pushRoute`: each row gives a notification's data, the staff flag and the
 * expected route, with null for data that open nothing. The rows run in the order in which the
 * function decides: order id first, then the category kind, then the allow-listed target. A second
 * table passes data that carry no named fields.
 */
import { describe, expect, it } from 'vitest';
import { pushRoute } from './push_route';

const id = '3f2b8c1e-9d4a-4e6b-8f0a-1c2d3e4f5a6b';
/**
 * Upper-case hex shows that the id patterns ignore case and that the id returns in the route as it
 * was sent, not lower-cased.
 */
const upper = id.toUpperCase();

describe('pushRoute', () => {
  // `id.slice(1)` has 35 characters, one short of the 36 the pattern wants, so that row falls
  // through to its `target_url`. The 36-character text has the right length but letters beyond f.
  // `/orders/../staff/orders` is refused even for staff, because the URL parser rewrites it to
  // `/staff/orders` and a rewritten path counts as empty.
  it.each([
    // order ids
    [{ order_id: upper }, false, `/orders/${upper}`],
    [{ order_id: upper }, true, `/staff/orders/${upper}`],
    [{ order_id: id.slice(1), target_url: '/stock' }, false, '/stock'],
    [{ order_id: 'not-a-uuid-but-thirty-six-characters' }, false, null],
    [{ order_id: 42, kind: 'category' }, false, '/catalog'],
    // categories
    [
      { kind: 'category', category: 'Філери і гелі' },
      false,
      '/catalog?category=%D0%A4%D1%96%D0%BB%D0%B5%D1%80%D0%B8%20%D1%96%20%D0%B3%D0%B5%D0%BB%D1%96',
    ],
    [{ kind: 'category', category: ' a&b ' }, false, '/catalog?category=%20a%26b%20'],
    [{ kind: 'category', category: '   ' }, false, '/catalog'],
    [{ kind: 'category' }, false, '/catalog'],
    // every allow-list line
    [{ target_url: '/' }, false, '/'],
    ...[
      'catalog',
      'cart',
      'favorites',
      'profile',
      'orders',
      'stock',
      'bonuses',
      'referrals',
      'referral-earnings',
      'addresses',
      'notifications',
      'support',
      'clinic',
    ].map((name) => [{ target_url: `/${name}` }, false, `/${name}`] as const),
    [{ target_url: `/product/${upper}` }, false, `/product/${upper}`],
    [{ target_url: `/orders/${id}` }, false, `/orders/${id}`],
    [{ target_url: '/staff/orders' }, true, '/staff/orders'],
    [{ target_url: '/staff/doctors' }, true, '/staff/doctors'],
    [{ target_url: '/staff/orders' }, false, null],
    [{ target_url: '/staff/doctors' }, false, null],
    // a query is kept
    [{ target_url: `/product/${id}?tab=docs&x=1` }, false, `/product/${id}?tab=docs&x=1`],
    [{ target_url: '/catalog?category=Шприци' }, false, '/catalog?category=Шприци'],
    // refused targets
    [{ target_url: '//evil.example/orders' }, false, null],
    [{ target_url: 'https://evil.example/' }, false, null],
    [{ target_url: 'javascript:alert(1)' }, false, null],
    [{ target_url: '/Catalog' }, false, null],
    [{ target_url: '/catalog/' }, false, null],
    [{ target_url: '/admin' }, true, null],
    [{ target_url: '/product/123' }, false, null],
    [{ target_url: `/product/${id}x` }, false, null],
    [{ target_url: '/orders/../staff/orders' }, true, null],
    [{ target_url: '/staff/orders/' + id }, true, null],
    [{ target_url: 5 }, false, null],
    [{}, false, null],
  ] as const)('%j (staff %s) opens %s', (data, staff, route) => {
    expect(pushRoute(data, staff)).toBe(route);
  });

  // The staff flag is true here, so null comes from the data and not from the staff check.
  it.each([null, 'text', [1, 2], undefined])('data %j opens nothing', (data) => {
    expect(pushRoute(data, true)).toBeNull();
  });
});
