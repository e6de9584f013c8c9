// Staff order providers and operations. Each data provider first waits for staff access through
// the query client, so invalidating staff access recomputes them on their next fetch.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { keptForTheApp } from '@/core/query/query_client';
import type { AppServices } from '@/services/app_services';
import { useAppServices } from '@/services/services_context';
import type { StaffOrdersRepository } from '../data/staff_orders_repository';
import type { StaffRepository } from '../data/staff_repository';
import { canManageOrders } from '../domain/staff_access';
import { staffQueries } from './staff_queries';

declare module '@/services/app_services' {
  interface AppServices {
    readonly staffOrders: StaffOrdersRepository;
  }
}

type StaffServices = Pick<AppServices, 'staff' | 'staffOrders'>;

const canManage = (staff: StaffRepository) => async (client: QueryClient) =>
  canManageOrders(await client.fetchQuery(staffQueries.staffAccess(staff)));

export const staffOrdersQueries = {
  listKey: () => [...staffQueries.all(), 'orders'] as const,
  /** Every order, for staff; empty for users who cannot manage orders; `useStaffOrders()`. */
  list: ({ staff, staffOrders }: StaffServices) => {
    const allowed = canManage(staff);
    return queryOptions({
      queryKey: staffOrdersQueries.listKey(),
      queryFn: async ({ client }) =>
        (await allowed(client)) ? staffOrders.fetchStaffOrders() : [],
      ...keptForTheApp,
    });
  },
  /** Every order's details, for invalidating all of them at once. */
  details: () => [...staffQueries.all(), 'order'] as const,
  detailKey: (orderId: string) => [...staffOrdersQueries.details(), orderId] as const,
  /** One order for staff; fails for users who cannot manage orders; `useStaffOrder(id)`. */
  detail: ({ staff, staffOrders }: StaffServices, orderId: string) => {
    const allowed = canManage(staff);
    return queryOptions({
      queryKey: staffOrdersQueries.detailKey(orderId),
      queryFn: async ({ client }) => {
        if (!(await allowed(client))) throw new Error('Немає доступу менеджера');
        return staffOrders.fetchStaffOrder(orderId);
      },
      ...keptForTheApp,
    });
  },
  historyKey: () => [...staffQueries.all(), 'orderHistory'] as const,
  /** What staff did to orders lately; empty for users who cannot manage orders; `useStaffOrderHistory()`. */
  history: ({ staff, staffOrders }: StaffServices) => {
    const allowed = canManage(staff);
    return queryOptions({
      queryKey: staffOrdersQueries.historyKey(),
      queryFn: async ({ client }) =>
        (await allowed(client)) ? staffOrders.fetchOrderHistory() : [],
      ...keptForTheApp,
    });
  },
};

export function useStaffOrders({ enabled }: { readonly enabled: boolean }) {
  return useQuery({ ...staffOrdersQueries.list(useAppServices()), enabled });
}

export function useStaffOrder(orderId: string) {
  return useQuery(staffOrdersQueries.detail(useAppServices(), orderId));
}

export function useStaffOrderHistory() {
  return useQuery(staffOrdersQueries.history(useAppServices()));
}

export interface StatusChange {
  readonly orderId: string;
  readonly expectedStatus: string;
  readonly nextStatus: string;
}

export interface PaidChange {
  readonly orderId: string;
  readonly paid: boolean;
}

export interface LineChange {
  readonly orderId: string;
  readonly itemId: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly unitBonus: number;
}

export interface CancelDecision {
  readonly orderId: string;
  readonly approve: boolean;
  /** Empty when approving; the reason the doctor sees when declining. */
  readonly note: string;
}

// What a change to one order makes stale: that order, the list and the history.
const changedOrder = (client: QueryClient, orderId: string) =>
  Promise.all([
    client.invalidateQueries({ queryKey: staffOrdersQueries.listKey() }),
    client.invalidateQueries({ queryKey: staffOrdersQueries.historyKey() }),
    client.invalidateQueries({ queryKey: staffOrdersQueries.detailKey(orderId) }),
  ]);

/** The staff operations on orders; each fails with the backend's error unchanged. */
export const staffOrderMutations = {
  all: () => [...staffQueries.all(), 'orderChange'] as const,
  setStatus: (staffOrders: StaffOrdersRepository) =>
    mutationOptions({
      mutationKey: [...staffOrderMutations.all(), 'status'],
      mutationFn: ({ orderId, expectedStatus, nextStatus }: StatusChange) =>
        staffOrders.setStaffOrderStatus(orderId, expectedStatus, nextStatus),
      // Not awaited: the change is reported without waiting for the reload.
      onSuccess: (_data, { orderId }, _result, { client }) => {
        void changedOrder(client, orderId);
      },
    }),
  /** Resolves once the order and the list show the new mark, so the box never flips back. */
  setPaid: (staffOrders: StaffOrdersRepository) =>
    mutationOptions({
      mutationKey: [...staffOrderMutations.all(), 'paid'],
      mutationFn: ({ orderId, paid }: PaidChange) => staffOrders.setStaffOrderPaid(orderId, paid),
      onSuccess: (_data, { orderId }, _result, { client }) =>
        changedOrder(client, orderId).catch(() => undefined),
    }),
  updateLine: (staffOrders: StaffOrdersRepository) =>
    mutationOptions({
      mutationKey: [...staffOrderMutations.all(), 'line'],
      mutationFn: ({ itemId, quantity, unitPrice, unitBonus }: LineChange) =>
        staffOrders.updateStaffOrderItem(itemId, quantity, unitPrice, unitBonus),
      onSuccess: (_data, { orderId }, _result, { client }) => {
        void changedOrder(client, orderId);
      },
    }),
  resolveCancel: (staffOrders: StaffOrdersRepository) =>
    mutationOptions({
      mutationKey: [...staffOrderMutations.all(), 'cancel'],
      mutationFn: ({ orderId, approve, note }: CancelDecision) =>
        staffOrders.resolveOrderCancel(orderId, approve, note),
      onSuccess: (_data, { orderId }, _result, { client }) => {
        void changedOrder(client, orderId);
      },
    }),
};

export function useStaffOrderChanges() {
  const { staffOrders } = useAppServices();
  return {
    setStatus: useMutation(staffOrderMutations.setStatus(staffOrders)),
    setPaid: useMutation(staffOrderMutations.setPaid(staffOrders)),
    updateLine: useMutation(staffOrderMutations.updateLine(staffOrders)),
    resolveCancel: useMutation(staffOrderMutations.resolveCancel(staffOrders)),
  };
}
