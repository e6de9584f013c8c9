// The staff order screens, with the order conversation they share with the doctor's side.
import type { ReactNode } from 'react';
import type { AccountRepository } from '@/repositories/account_repository';
import { useAppServices } from '@/services/services_context';
import {
  orderCommentsSource,
  type OrderCommentsSource,
} from '@/shared/widgets/order_comments_section';
import { lazyScreen } from './lazy_screen';

const lazyStaffOrders = lazyScreen(
  () => import('@/features/staff/presentation/staff_orders_screen'),
  (module) => module.StaffOrdersScreen,
);
const lazyStaffOrder = lazyScreen(
  () => import('@/features/staff/presentation/staff_order_details_screen'),
  (module) => module.StaffOrderDetailsScreen,
);
const lazyInvoice = lazyScreen(
  () => import('@/features/staff/presentation/invoice_screen'),
  (module) => module.InvoiceScreen,
);

export const staffPrefetch = {
  staffOrders: lazyStaffOrders.prefetch,
  staffOrder: lazyStaffOrder.prefetch,
  staffInvoice: lazyInvoice.prefetch,
  staffWaybill: lazyInvoice.prefetch,
};

// The route table's screen slot, restated so the table can import these without a cycle.
type ScreenSlot = (args: {
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}) => ReactNode;

/** An order's conversation on the staff side: the same key as the doctor's side. */
function staffOrderComments(accounts: AccountRepository, orderId: string): OrderCommentsSource {
  return orderCommentsSource(() => accounts, orderId);
}

function StaffOrderScreen({ id }: { readonly id: string }) {
  const { accounts } = useAppServices();
  return <lazyStaffOrder.Screen orderId={id} comments={staffOrderComments(accounts, id)} />;
}

export const staffOrdersScreen: ScreenSlot = () => <lazyStaffOrders.Screen />;

export const staffOrderScreen: ScreenSlot = ({ params }) => {
  const id = params.id ?? '';
  return <StaffOrderScreen key={id} id={id} />;
};

export const staffInvoiceScreen: ScreenSlot = ({ params, search }) => (
  <lazyInvoice.Screen
    key={params.id}
    orderId={params.id ?? ''}
    kind="invoice"
    previewOpen={search.get('preview') === '1'}
  />
);

export const staffWaybillScreen: ScreenSlot = ({ params, search }) => (
  <lazyInvoice.Screen
    key={params.id}
    orderId={params.id ?? ''}
    kind="waybill"
    previewOpen={search.get('preview') === '1'}
  />
);
