// All orders as staff see them, one order with its doctor, the action history, and the staff
// operations on orders. Every write is one remote procedure; what it returns is not used.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfError } from '@/core/backend/errors';
import { optionalText, rowList, singleRow, type Row } from '@/core/json/readers';
import type { OrderDetails } from '@/models/order_models';
import { orderEventFromRow, type OrderEvent } from '../domain/order_event';
import {
  staffOrderDetailFrom,
  staffOrderFromRow,
  type StaffOrder,
  type StaffOrderDetail,
} from '../domain/staff_order';

// The doctor's name comes embedded through the order's doctor and their profile: one request
// however many orders there are, and a URL that does not grow with them.
const staffOrderColumns =
  'id,order_number,doctor_id,status,total,created_at,paid_at,cancel_requested_at,patient_full_name,order_items(id,parent_item_id),doctors(profiles(full_name))';

function optionalRow(reply: unknown, what: string): Row | null {
  return reply === null ? null : singleRow(reply, what);
}

export interface StaffOrdersRepository {
  /** Every order the backend lets staff read, newest first, with the doctors' names. */
  fetchStaffOrders(): Promise<StaffOrder[]>;
  fetchStaffOrder(orderId: string): Promise<StaffOrderDetail>;
  /** The backend caps the history at 300 rows, newest first. */
  fetchOrderHistory(): Promise<OrderEvent[]>;
  setStaffOrderStatus(orderId: string, expectedStatus: string, nextStatus: string): Promise<void>;
  setStaffOrderPaid(orderId: string, paid: boolean): Promise<void>;
  updateStaffOrderItem(
    itemId: string,
    quantity: number,
    unitPrice: number,
    unitBonus: number,
  ): Promise<void>;
  /** The note is empty when approving and the reason the doctor sees when declining. */
  resolveOrderCancel(orderId: string, approve: boolean, note: string): Promise<void>;
}

export class SupabaseStaffOrdersRepository implements StaffOrdersRepository {
  constructor(
    private readonly client: SupabaseClient,
    /** The order with its lines, read as the doctor's screens read it. */
    private readonly getOrder: (id: string) => Promise<OrderDetails>,
  ) {}

  async fetchStaffOrders(): Promise<StaffOrder[]> {
    return rowList(
      throwIfError(
        await this.client
          .from('orders')
          .select(staffOrderColumns)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
      'orders',
    ).map((row) => staffOrderFromRow(row));
  }

  /** The reads run one after another: the order's doctor, their profile and tier, the order. */
  async fetchStaffOrder(orderId: string): Promise<StaffOrderDetail> {
    const owner = singleRow(
      throwIfError(await this.client.from('orders').select('doctor_id').eq('id', orderId).single()),
      'orders',
    );
    const doctorId = optionalText(owner, 'doctor_id');
    let profile: Row | null = null;
    let doctor: Row | null = null;
    if (doctorId !== null) {
      profile = optionalRow(
        throwIfError(
          await this.client
            .from('profiles')
            .select('full_name,email')
            .eq('id', doctorId)
            .maybeSingle(),
        ),
        'profiles',
      );
      doctor = optionalRow(
        throwIfError(
          await this.client.from('doctors').select('tier').eq('id', doctorId).maybeSingle(),
        ),
        'doctors',
      );
    }
    return staffOrderDetailFrom(await this.getOrder(orderId), profile, doctor);
  }

  async fetchOrderHistory(): Promise<OrderEvent[]> {
    return rowList(
      throwIfError(await this.client.rpc('staff_order_history', { max_rows: 300 })),
      'staff_order_history',
    ).map(orderEventFromRow);
  }

  async setStaffOrderStatus(
    orderId: string,
    expectedStatus: string,
    nextStatus: string,
  ): Promise<void> {
    throwIfError(
      await this.client.rpc('staff_set_order_status', {
        target_order_id: orderId,
        expected_status: expectedStatus,
        next_status: nextStatus,
      }),
    );
  }

  async setStaffOrderPaid(orderId: string, paid: boolean): Promise<void> {
    throwIfError(await this.client.rpc('staff_set_order_paid', { target_order_id: orderId, paid }));
  }

  async updateStaffOrderItem(
    itemId: string,
    quantity: number,
    unitPrice: number,
    unitBonus: number,
  ): Promise<void> {
    throwIfError(
      await this.client.rpc('staff_update_order_item', {
        target_item_id: itemId,
        new_quantity: Math.trunc(quantity),
        new_unit_price: unitPrice,
        new_unit_bonus: unitBonus,
      }),
    );
  }

  async resolveOrderCancel(orderId: string, approve: boolean, note: string): Promise<void> {
    throwIfError(
      await this.client.rpc('staff_resolve_order_cancel', {
        target_order_id: orderId,
        approve,
        note,
      }),
    );
  }
}
