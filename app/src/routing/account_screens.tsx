// Sign-in, the approval gate and doctor approvals, wired to the account and staff providers they
// read across features.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, type ReactNode } from 'react';
import { hasSession } from '@/core/backend/auth_session';
import type { AppServices } from '@/services/app_services';
import { useAppServices } from '@/services/services_context';
import { accountQueries, doctorOrderComments } from '@/shared/queries/account_queries';
import { catalogQueries } from '@/shared/queries/catalog_queries';
import {
  appAccessQueries,
  type AppAccessSources,
} from '@/features/auth/application/app_access_queries';
import { useOrderDetailsActions } from '@/features/account/application/order_actions';
import { OrderDetailsScreen } from '@/features/account/presentation/order_details_screen';
import { OrdersScreen } from '@/features/account/presentation/orders_screen';
import { ApprovalGate } from '@/features/auth/presentation/approval_gate';
import { NewPasswordScreen } from '@/features/auth/presentation/new_password_screen';
import { AuthScreen } from '@/features/auth/presentation/auth_screen';
import { useCartController } from '@/features/cart/application/cart_controller';
import { staffQueries } from '@/features/staff/application/staff_queries';
import { DoctorApprovalsScreen } from '@/features/staff/presentation/doctor_approvals_screen';
import { DeleteAccountButton } from '@/shared/widgets/delete_account_button';

type ScreenSlot = (args: {
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}) => ReactNode;

// fetchQuery waits for a source that was invalidated or is being refetched.
const accessSourcesOf = ({ staff, accounts }: AppServices): AppAccessSources => ({
  staffAccess: {
    queryKey: staffQueries.staffAccessKey(),
    fetch: (client) => client.fetchQuery(staffQueries.staffAccess(staff)),
  },
  profile: {
    queryKey: accountQueries.profileKey(),
    fetch: (client) => client.fetchQuery(accountQueries.profile(accounts)),
  },
});

export function AccountApprovalGate({ children }: { readonly children: ReactNode }) {
  const queryClient = useQueryClient();
  const services = useAppServices();
  const accessSources = useMemo(() => accessSourcesOf(services), [services]);
  const access = useQuery(appAccessQueries.appAccess(accessSources));
  // The catalogue is what an approved user sees first, and its one read is by far the largest:
  // it starts beside the access check rather than after it. Row access returns nothing a user may
  // not read, and a user who is not let in keeps nothing of it.
  useEffect(() => {
    if (hasSession()) void queryClient.prefetchQuery(catalogQueries.products(services.catalog));
  }, [queryClient, services]);
  const denied = access.status === 'error' || access.data === false;
  useEffect(() => {
    if (denied) queryClient.removeQueries({ queryKey: catalogQueries.productsKey() });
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

export const recoverScreen: ScreenSlot = ({ search }) => (
  <AuthScreen recover linkExpired={search.get('link') === 'expired'} />
);

export const newPasswordScreen: ScreenSlot = () => <NewPasswordScreen />;

export const staffDoctorsScreen: ScreenSlot = () => <DoctorApprovalsScreen />;

function OrdersRoute() {
  const { accounts } = useAppServices();
  const cart = useCartController();
  return (
    <OrdersScreen
      ordersQuery={accountQueries.orders(accounts)}
      loadOrderCart={(orderId) => accounts.getOrderCart(orderId)}
      addCartKey={(key, quantity) => cart.addKey(key, quantity)}
    />
  );
}

export const ordersScreen: ScreenSlot = () => <OrdersRoute />;

function OrderDetailsRoute({ orderId }: { readonly orderId: string }) {
  const { accounts } = useAppServices();
  const actions = useOrderDetailsActions();
  return (
    <OrderDetailsScreen
      orderId={orderId}
      orderQuery={accountQueries.order(accounts, orderId)}
      profileQuery={accountQueries.profile(accounts)}
      comments={doctorOrderComments(accounts, orderId)}
      actions={actions}
    />
  );
}

// Keyed by the order, so another order's page never starts with this one's busy flags.
export const orderScreen: ScreenSlot = ({ params }) => (
  <OrderDetailsRoute key={params.id} orderId={params.id ?? ''} />
);
