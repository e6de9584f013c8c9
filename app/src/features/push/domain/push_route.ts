// Which app screen a notification's data opens. Only routes of a fixed allow-list are opened, so
// a message can never send the app to a foreign site or an unknown page.
import { isRow } from '@/core/json/readers';

const appRoutes: readonly RegExp[] = [
  /^\/$/,
  /^\/(catalog|cart|favorites|profile|orders|stock|bonuses|referrals|referral-earnings|addresses|notifications|support|clinic)$/,
  /^\/(product|orders)\/[0-9a-f-]{36}$/i,
  /^\/staff\/(orders|doctors)$/,
];

const uuid = /^[0-9a-f-]{36}$/i;

/**
 * The part of a route before its query. A path that a URL parser would rewrite (dot segments,
 * backslashes) or cannot parse counts as empty, so it matches nothing.
 */
function pathOf(target: string): string {
  const path = target.split('?')[0] ?? '';
  try {
    return new URL(path, 'https://app.invalid').pathname === path ? path : '';
  } catch {
    return '';
  }
}

/**
 * The route a notification's data names, or null: its order (the staff view for staff who manage
 * orders), a catalogue category, or an allow-listed `target_url` (staff pages only for staff).
 */
export function pushRoute(data: unknown, staff: boolean): string | null {
  const fields = isRow(data) ? data : {};
  const orderId = fields.order_id;
  if (typeof orderId === 'string' && uuid.test(orderId)) {
    return (staff ? '/staff/orders/' : '/orders/') + orderId;
  }
  if (fields.kind === 'category') {
    const category = fields.category;
    return typeof category === 'string' && category.trim() !== ''
      ? `/catalog?category=${encodeURIComponent(category)}`
      : '/catalog';
  }
  const target = fields.target_url;
  if (typeof target === 'string' && target.startsWith('/') && !target.startsWith('//')) {
    const path = pathOf(target);
    if (appRoutes.some((route) => route.test(path)) && (staff || !path.startsWith('/staff/'))) {
      return target;
    }
  }
  return null;
}
