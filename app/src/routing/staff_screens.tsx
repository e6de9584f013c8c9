// The staff order screens; an order's page comes with the conversation it shares with the doctor's
// side (its route module).
import type { ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

const lazyStaffOrders = lazyScreen(
  () => import('@/features/staff/presentation/staff_orders_screen'),
  (module) => module.StaffOrdersScreen,
);
const lazyStaffOrder = lazyScreen(
  () => import('./staff_order_route'),
  (module) => module.StaffOrderRoute,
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

export const staffOrdersScreen: ScreenSlot = () => <lazyStaffOrders.Screen />;

export const staffOrderScreen: ScreenSlot = ({ params }) => {
  const id = params.id ?? '';
  return <lazyStaffOrder.Screen key={id} id={id} />;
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
