// Sign-in, the approval gate and doctor approvals, wired to the account and staff providers they
// read across features.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, type ReactNode } from 'react';
import { hasSession } from '@/core/backend/auth_session';
import {
  accountQueries,
  doctorOrderComments,
} from '@/features/account/application/account_queries';
import {
  appAccessQueries,
  type AppAccessSources,
} from '@/features/auth/application/app_access_queries';
import { loadOrderCart, orderDetailsActions } from '@/features/account/application/order_actions';
import { OrderDetailsScreen } from '@/features/account/presentation/order_details_screen';
import { OrdersScreen } from '@/features/account/presentation/orders_screen';
import { ApprovalGate } from '@/features/auth/presentation/approval_gate';
import { AuthScreen } from '@/features/auth/presentation/auth_screen';
import { cartController } from '@/features/cart/application/cart_controller';
import { catalogQueries } from '@/features/catalog/application/catalog_queries';
import { staffQueries } from '@/features/staff/application/staff_queries';
import { DoctorApprovalsScreen } from '@/features/staff/presentation/doctor_approvals_screen';
import { DeleteAccountButton } from '@/shared/widgets/delete_account_button';

type ScreenSlot = (args: {
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}) => ReactNode;

// fetchQuery waits for a source that was invalidated or is being refetched.
const accessSources: AppAccessSources = {
  staffAccess: {
    queryKey: staffQueries.staffAccess().queryKey,
    fetch: (client) => client.fetchQuery(staffQueries.staffAccess()),
  },
  profile: {
    queryKey: accountQueries.profile().queryKey,
    fetch: (client) => client.fetchQuery(accountQueries.profile()),
  },
};

export function AccountApprovalGate({ children }: { readonly children: ReactNode }) {
  const queryClient = useQueryClient();
  const access = useQuery(appAccessQueries.appAccess(accessSources));
  // The catalogue is what an approved user sees first, and its one read is by far the largest:
  // it starts beside the access check rather than after it. Row access returns nothing a user may
  // not read, and a user who is not let in keeps nothing of it.
  useEffect(() => {
    if (hasSession()) void queryClient.prefetchQuery(catalogQueries.products());
  }, [queryClient]);
  const denied = access.status === 'error' || access.data === false;
  useEffect(() => {
    if (denied) queryClient.removeQueries({ queryKey: catalogQueries.products().queryKey });
  }, [denied, queryClient]);
  return (
    <ApprovalGate sources={accessSources} deleteAccountButton={<DeleteAccountButton />}>
      {children}
    </ApprovalGate>
  );
}

export const loginScreen: ScreenSlot = () => <AuthScreen />;

export const registerScreen: ScreenSlot = ({ search }) => (
  <AuthScreen register initialReferral={search.get('ref')} />
);

export const recoverScreen: ScreenSlot = () => <AuthScreen recover />;

export const staffDoctorsScreen: ScreenSlot = () => <DoctorApprovalsScreen />;

const addCartKey = (key: string, quantity: number) => cartController.addKey(key, quantity);

export const ordersScreen: ScreenSlot = () => (
  <OrdersScreen
    ordersQuery={accountQueries.orders()}
    loadOrderCart={loadOrderCart}
    addCartKey={addCartKey}
  />
);

function OrderDetailsRoute({ orderId }: { readonly orderId: string }) {
  const queryClient = useQueryClient();
  const actions = useMemo(() => orderDetailsActions(queryClient), [queryClient]);
  return (
    <OrderDetailsScreen
      orderId={orderId}
      orderQuery={accountQueries.order(orderId)}
      profileQuery={accountQueries.profile()}
      comments={doctorOrderComments(orderId)}
      actions={actions}
    />
  );
}

// Keyed by the order, so another order's page never starts with this one's busy flags.
export const orderScreen: ScreenSlot = ({ params }) => (
  <OrderDetailsRoute key={params.id} orderId={params.id ?? ''} />
);
