// The gateway between the signed-in user's account screens and the backend. It holds only the
// backend client; caching is the providers' job.
import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionUserId } from '@/core/backend/auth_session';
import { throwIfError } from '@/core/backend/errors';
import { withTimeout } from '@/core/backend/timeouts';
import { mapList, rowList, singleRow, type Row } from '@/core/json/readers';
import { cartItemsJson, type Cart } from '@/models/cart_item';
import {
  clinicInfoFromRow,
  deliveryAddressFromRow,
  type ClinicInfo,
  type DeliveryAddress,
  type DeliveryAddressFields,
} from '@/models/address_models';
import {
  checkoutRulesFromJson,
  placedOrderId,
  promoPreviewFromJson,
  type CheckoutRules,
  type PromoPreview,
} from '@/models/checkout_models';
import {
  bonusOverviewFromRows,
  doctorProfileFromRows,
  type BonusOverview,
  type DoctorProfile,
} from '@/models/account_models';
import {
  managerContactFromRow,
  notificationFromRow,
  publicSettingKeys,
  type AppNotification,
  type ManagerContact,
} from '@/models/notification_models';
import { doctorProfileSelect, profileSelect } from './profile_reads';
import { loyaltyOverviewFromJson, type LoyaltyOverview } from '@/models/loyalty_models';
import { referralEarningsFromJson, type ReferralEarnings } from '@/models/referral_earnings_models';
import { orderCommentFromRow, type OrderComment } from '@/models/order_comments';
import {
  orderCart,
  orderDetailsFromRow,
  orderSummaryFromRow,
  type OrderDetails,
  type OrderSummary,
} from '@/models/order_models';

const avatarBucket = 'avatars';
const placeOrderTimeoutMs = 25_000;
const avatarLinkSeconds = 3600;

const orderListColumns =
  'id,order_number,status,total,created_at,paid_at,patient_full_name,order_items(id,parent_item_id)';
const orderColumns =
  'id,order_number,status,total,paid_at,cancel_requested_at,cancel_request_reason,received_at,' +
  'subtotal,bonus_spent,bonus_earned,promo_discount,patient_full_name,phone,comment,' +
  'delivery_snapshot,created_at,promo_codes(code),order_items(id,product_name,sku,variant_name,' +
  'quantity,unit_price,unit_bonus,line_total,is_gift,option_id,parent_item_id,created_at)';

/** What `place_order_checkout` is sent; the backend prices and checks all of it again. */
export interface OrderPlacement {
  readonly addressId: string;
  readonly cart: Cart;
  readonly comment: string;
  readonly patientFullName: string;
  readonly phone: string;
  readonly bonusSpent: number;
  readonly promoCode: string;
  readonly requestId: string;
}

function addressColumns(fields: DeliveryAddressFields) {
  return {
    label: fields.label,
    recipient_name: fields.recipientName,
    phone: fields.phone,
    city: fields.city,
    address_line: fields.addressLine,
    is_default: fields.isDefault,
  };
}

/** Thrown when an operation needs the signed-in user and there is no session. */
export class NoSessionError extends Error {
  override readonly name = 'NoSessionError';

  constructor() {
    super('No signed-in user');
  }
}

export function avatarExtension(contentType: string): string {
  if (contentType === 'image/png') return 'png';
  if (contentType === 'image/webp') return 'webp';
  return 'jpg';
}

/** Each upload makes a new object, so cached copies of the old photo never show. */
export function avatarObjectPath(userId: string, contentType: string, nowMillis: number): string {
  return `${userId}/avatar-${nowMillis}.${avatarExtension(contentType)}`;
}

export interface AccountRepository {
  getProfile(): Promise<DoctorProfile>;
  getBonuses(): Promise<BonusOverview>;
  updateProfile(city: string, fullName: string, phone: string, specialty: string): Promise<void>;
  updateAvatar(
    bytes: Uint8Array,
    contentType: string,
    previousPath: string | null,
    now?: () => Date,
  ): Promise<void>;
  /** Removes the avatar folder, then the user; the caller signs out afterwards. */
  deleteAccount(): Promise<void>;
  /**
   * Calls `onChange` for every update of the doctor's own `doctors` row (approval or rejection by
   * staff). Returns the function that removes the channel.
   */
  watchDoctorApproval(userId: string, onChange: () => void): () => void;
  /** The signed-in doctor's orders, newest first. */
  getOrders(): Promise<OrderSummary[]>;
  /** One order; which orders may be read is the backend's row access. */
  getOrder(id: string): Promise<OrderDetails>;
  /** The cart keys and quantities that repeat an order. */
  getOrderCart(id: string): Promise<Map<string, number>>;
  requestCancel(id: string, reason: string): Promise<void>;
  withdrawCancel(id: string): Promise<void>;
  confirmReceived(id: string): Promise<void>;
  /** Newest first. */
  getOrderComments(orderId: string): Promise<OrderComment[]>;
  addOrderComment(orderId: string, body: string): Promise<void>;
  /** The default address first, then newest first. */
  getAddresses(): Promise<DeliveryAddress[]>;
  /** A new default first takes the mark from the others. */
  addAddress(fields: DeliveryAddressFields): Promise<void>;
  updateAddress(address: DeliveryAddress): Promise<void>;
  deleteAddress(id: string): Promise<void>;
  /** No clinic id, no request. */
  getClinic(clinicId: string | null): Promise<ClinicInfo | null>;
  saveClinic(
    address: string,
    city: string,
    email: string,
    name: string,
    phone: string,
  ): Promise<void>;
  getCheckoutRules(): Promise<CheckoutRules>;
  /** The invitation code, referral programme, rewards, promo codes and VIP status. */
  getLoyalty(): Promise<LoyaltyOverview>;
  getReferralEarnings(): Promise<ReferralEarnings>;
  previewPromo(code: string, cart: Cart): Promise<PromoPreview>;
  /** The new order's id; a promo code refused at placement raises `PromoRejected`. */
  placeOrder(order: OrderPlacement): Promise<string>;
  /** The user's own and broadcast notices, newest first, each with the user's read time. */
  getNotifications(): Promise<AppNotification[]>;
  markNotificationRead(id: string): Promise<void>;
  /** Setting key to value for the support keys that have a row. */
  getPublicSettings(): Promise<ReadonlyMap<string, unknown>>;
  /** The doctor's manager or the default contact; null when there is none. */
  getMyManager(): Promise<ManagerContact | null>;
  /**
   * The live feed of the doctor's own row and of new notices on channel "doctor-tier-<id>".
   * Returns the function that removes the channel.
   */
  watchDoctorTier(userId: string, listeners: DoctorTierListeners): () => void;
  /** New notices addressed to a staff member, on channel "mobile-staff-orders-<id>". */
  watchStaffNotices(userId: string, onNotice: (row: Row) => void): () => void;
}

export interface DoctorTierListeners {
  readonly onDoctorChange: () => void;
  /** A notice addressed to the user. */
  readonly onPersonal: (row: Row) => void;
  /** Any new notice the user may read, personal ones included. */
  readonly onAny: (row: Row) => void;
}

export class SupabaseAccountRepository implements AccountRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The user id of the current auth session; throws without one. */
  private async userId(): Promise<string> {
    const id = await sessionUserId(this.client);
    if (id === null) throw new NoSessionError();
    return id;
  }

  /** A one-hour signed link of an avatar object, or null; never throws. */
  private async signedAvatar(path: string | null | undefined): Promise<string | null> {
    if (!path) return null;
    try {
      const { data, error } = await this.client.storage
        .from(avatarBucket)
        .createSignedUrl(path, avatarLinkSeconds);
      return error || !data ? null : data.signedUrl;
    } catch {
      return null;
    }
  }

  async getProfile(): Promise<DoctorProfile> {
    const userId = await this.userId();
    const profile = singleRow(
      throwIfError(
        await this.client.from('profiles').select(profileSelect).eq('id', userId).single(),
      ),
      'profiles',
    );
    const doctorReply = throwIfError(
      await this.client.from('doctors').select(doctorProfileSelect).eq('id', userId).maybeSingle(),
    );
    const doctor = doctorReply === null ? null : singleRow(doctorReply, 'doctors');
    // Reading the fields first means a malformed row fails before any storage request.
    const withoutLink = doctorProfileFromRows(profile, doctor, null);
    const avatarUrl = await this.signedAvatar(withoutLink.avatarPath);
    return doctorProfileFromRows(profile, doctor, avatarUrl);
  }

  async getBonuses(): Promise<BonusOverview> {
    const userId = await this.userId();
    const bonus = singleRow(
      throwIfError(
        await this.client.from('bonuses').select('balance').eq('doctor_id', userId).single(),
      ),
      'bonuses',
    );
    const transactions = rowList(
      throwIfError(
        await this.client
          .from('bonus_transactions')
          .select('*')
          .eq('doctor_id', userId)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
      'bonus_transactions',
    );
    return bonusOverviewFromRows(bonus, transactions);
  }

  async updateProfile(
    city: string,
    fullName: string,
    phone: string,
    specialty: string,
  ): Promise<void> {
    const userId = await this.userId();
    throwIfError(
      await this.client.from('profiles').update({ full_name: fullName, phone }).eq('id', userId),
    );
    throwIfError(await this.client.from('doctors').update({ specialty, city }).eq('id', userId));
  }

  async updateAvatar(
    bytes: Uint8Array,
    contentType: string,
    previousPath: string | null,
    now: () => Date = () => new Date(),
  ): Promise<void> {
    const userId = await this.userId();
    const moment = now();
    const path = avatarObjectPath(userId, contentType, moment.getTime());
    const bucket = this.client.storage.from(avatarBucket);
    throwIfError(
      await bucket.upload(path, bytes, { cacheControl: '3600', upsert: false, contentType }),
    );
    throwIfError(
      await this.client
        .from('profiles')
        .update({ avatar_path: path, updated_at: moment.toISOString() })
        .eq('id', userId),
    );
    if (previousPath) {
      // The new photo is already in place; a stale object left behind is harmless.
      try {
        await bucket.remove([previousPath]);
      } catch {
        // ignored
      }
    }
  }

  async deleteAccount(): Promise<void> {
    const userId = await this.userId();
    const bucket = this.client.storage.from(avatarBucket);
    const objects = throwIfError(await bucket.list(userId));
    if (objects.length > 0) {
      throwIfError(await bucket.remove(objects.map((object) => `${userId}/${object.name}`)));
    }
    throwIfError(await this.client.rpc('delete_my_account'));
  }

  watchDoctorApproval(userId: string, onChange: () => void): () => void {
    const channel = this.client
      .channel(`doctor-approval-${userId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'doctors', filter: `id=eq.${userId}` },
        () => onChange(),
      )
      .subscribe();
    return () => {
      void this.client.removeChannel(channel);
    };
  }

  /** The signed-in doctor's orders, newest first. */
  async getOrders(): Promise<OrderSummary[]> {
    const userId = await this.userId();
    const rows = rowList(
      throwIfError(
        await this.client
          .from('orders')
          .select(orderListColumns)
          .eq('doctor_id', userId)
          .order('created_at', { ascending: false }),
      ),
      'orders',
    );
    return rows.map(orderSummaryFromRow);
  }

  /** One order; which orders may be read is the backend's row access. */
  async getOrder(id: string): Promise<OrderDetails> {
    return orderDetailsFromRow(
      singleRow(
        throwIfError(await this.client.from('orders').select(orderColumns).eq('id', id).single()),
        'orders',
      ),
    );
  }

  /** The cart keys and quantities that repeat an order. */
  async getOrderCart(id: string): Promise<Map<string, number>> {
    const rows = rowList(
      throwIfError(
        await this.client
          .from('order_items')
          .select('id,product_id,variant_id,quantity,is_gift,option_id,parent_item_id')
          .eq('order_id', id),
      ),
      'order_items',
    );
    return orderCart(rows);
  }

  async requestCancel(id: string, reason: string): Promise<void> {
    throwIfError(
      await this.client.rpc('doctor_request_order_cancel', { target_order_id: id, reason }),
    );
  }

  async withdrawCancel(id: string): Promise<void> {
    throwIfError(await this.client.rpc('doctor_withdraw_order_cancel', { target_order_id: id }));
  }

  async confirmReceived(id: string): Promise<void> {
    throwIfError(await this.client.rpc('confirm_order_received', { target_order_id: id }));
  }

  /** Newest first. */
  async getOrderComments(orderId: string): Promise<OrderComment[]> {
    const rows = rowList(
      throwIfError(
        await this.client
          .from('order_comments')
          .select('id,author_role,author_name,body,created_at')
          .eq('order_id', orderId)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
      'order_comments',
    );
    return rows.map(orderCommentFromRow);
  }

  async addOrderComment(orderId: string, body: string): Promise<void> {
    throwIfError(
      await this.client.rpc('add_order_comment', { target_order_id: orderId, body: body.trim() }),
    );
  }

  /** The default address first, then newest first. */
  async getAddresses(): Promise<DeliveryAddress[]> {
    const userId = await this.userId();
    const rows = rowList(
      throwIfError(
        await this.client
          .from('addresses')
          .select('*')
          .eq('doctor_id', userId)
          .order('is_default', { ascending: false, nullsFirst: false })
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
      'addresses',
    );
    return rows.map(deliveryAddressFromRow);
  }

  /** A new default first takes the mark from the others. */
  async addAddress(fields: DeliveryAddressFields): Promise<void> {
    const userId = await this.userId();
    if (fields.isDefault) {
      throwIfError(
        await this.client.from('addresses').update({ is_default: false }).eq('doctor_id', userId),
      );
    }
    throwIfError(
      await this.client.from('addresses').insert({ doctor_id: userId, ...addressColumns(fields) }),
    );
  }

  async updateAddress(address: DeliveryAddress): Promise<void> {
    const userId = await this.userId();
    if (address.isDefault) {
      throwIfError(
        await this.client
          .from('addresses')
          .update({ is_default: false })
          .eq('doctor_id', userId)
          .neq('id', address.id),
      );
    }
    throwIfError(
      await this.client
        .from('addresses')
        .update(addressColumns(address))
        .eq('id', address.id)
        .eq('doctor_id', userId),
    );
  }

  async deleteAddress(id: string): Promise<void> {
    const userId = await this.userId();
    throwIfError(await this.client.from('addresses').delete().eq('id', id).eq('doctor_id', userId));
  }

  /** No clinic id, no request. */
  async getClinic(clinicId: string | null): Promise<ClinicInfo | null> {
    if (clinicId === null) return null;
    const row = throwIfError(
      await this.client
        .from('clinics')
        .select('id,name,city,address,phone,email')
        .eq('id', clinicId)
        .maybeSingle(),
    );
    return row === null ? null : clinicInfoFromRow(singleRow(row, 'clinics'));
  }

  async saveClinic(
    address: string,
    city: string,
    email: string,
    name: string,
    phone: string,
  ): Promise<void> {
    throwIfError(
      await this.client.rpc('doctor_save_clinic', {
        new_name: name,
        new_city: city,
        new_address: address,
        new_phone: phone,
        new_email: email,
      }),
    );
  }

  async getCheckoutRules(): Promise<CheckoutRules> {
    return checkoutRulesFromJson(
      singleRow(throwIfError(await this.client.rpc('checkout_settings')), 'checkout_settings'),
    );
  }

  async getLoyalty(): Promise<LoyaltyOverview> {
    return loyaltyOverviewFromJson(
      singleRow(throwIfError(await this.client.rpc('my_loyalty_overview')), 'my_loyalty_overview'),
    );
  }

  async getReferralEarnings(): Promise<ReferralEarnings> {
    return referralEarningsFromJson(
      singleRow(
        throwIfError(await this.client.rpc('my_referral_earnings')),
        'my_referral_earnings',
      ),
    );
  }

  async previewPromo(code: string, cart: Cart): Promise<PromoPreview> {
    return promoPreviewFromJson(
      singleRow(
        throwIfError(
          await this.client.rpc('preview_promo_code', {
            p_code: code,
            p_items: cartItemsJson(cart),
          }),
        ),
        'preview_promo_code',
      ),
    );
  }

  /** The new order's id; a promo code refused at placement raises `PromoRejected`. */
  async placeOrder(order: OrderPlacement): Promise<string> {
    const reply = throwIfError(
      await this.client
        .rpc('place_order_checkout', {
          p_request_id: order.requestId,
          p_address_id: order.addressId,
          p_phone: order.phone,
          p_comment: order.comment,
          p_bonus_spent: order.bonusSpent,
          p_items: cartItemsJson(order.cart),
          p_promo_code: order.promoCode,
          p_patient_full_name: order.patientFullName,
        })
        .abortSignal(withTimeout(placeOrderTimeoutMs)),
    );
    return placedOrderId(singleRow(reply, 'place_order_checkout'));
  }

  async getNotifications(): Promise<AppNotification[]> {
    const userId = await this.userId();
    // The user's read marks come embedded, in the same request: a list of notice ids in a
    // second request's URL would grow with every notice.
    return rowList(
      throwIfError(
        await this.client
          .from('notifications')
          .select('*,notification_reads(read_at)')
          .or(`recipient_id.eq.${userId},recipient_id.is.null`)
          .eq('notification_reads.user_id', userId)
          .order('created_at', { ascending: false }),
      ),
      'notifications',
    ).map((row) => {
      const at = mapList(row, 'notification_reads')[0]?.read_at;
      return notificationFromRow(row, typeof at === 'string' ? at : null);
    });
  }

  async markNotificationRead(id: string): Promise<void> {
    const userId = await this.userId();
    throwIfError(
      await this.client
        .from('notification_reads')
        .upsert(
          { notification_id: id, user_id: userId, read_at: new Date().toISOString() },
          { onConflict: 'notification_id,user_id' },
        ),
    );
  }

  async getPublicSettings(): Promise<ReadonlyMap<string, unknown>> {
    const rows = rowList(
      throwIfError(
        await this.client
          .from('settings')
          .select('key,value')
          .in('key', [...publicSettingKeys]),
      ),
      'settings',
    );
    return new Map(rows.map((row) => [row.key as string, row.value]));
  }

  async getMyManager(): Promise<ManagerContact | null> {
    const rows = rowList(throwIfError(await this.client.rpc('my_manager')), 'my_manager');
    const first = rows[0];
    if (!first) return null;
    const path = first.avatar_path;
    return managerContactFromRow(
      first,
      typeof path === 'string' && path !== '' ? await this.signedAvatar(path) : null,
    );
  }

  watchDoctorTier(userId: string, listeners: DoctorTierListeners): () => void {
    const channel = this.client
      .channel(`doctor-tier-${userId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'doctors', filter: `id=eq.${userId}` },
        () => listeners.onDoctorChange(),
      )
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          filter: `recipient_id=eq.${userId}`,
        },
        (payload) => listeners.onPersonal(payload.new),
      )
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications' },
        (payload) => listeners.onAny(payload.new),
      )
      .subscribe();
    return () => {
      void this.client.removeChannel(channel);
    };
  }

  watchStaffNotices(userId: string, onNotice: (row: Row) => void): () => void {
    const channel = this.client
      .channel(`mobile-staff-orders-${userId}`)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          filter: `recipient_id=eq.${userId}`,
        },
        (payload) => onNotice(payload.new),
      )
      .subscribe();
    return () => {
      void this.client.removeChannel(channel);
    };
  }
}
