// Sign-in, the approval gate and doctor approvals, wired to the account and staff providers they
// read across features.
import { useQueryClient } from '@tanstack/react-query';
import { Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { currentUserId } from '@/core/backend/auth_session';
import { deviceQueryStore } from '@/core/query/device_store';
import type { AppServices } from '@/services/app_services';
import { useAppServices } from '@/services/services_context';
import { accountQueries, doctorOrderComments } from '@/shared/queries/account_queries';
import { keepCatalogueOnDevice } from '@/shared/queries/catalog_cache';
import { catalogQueries } from '@/shared/queries/catalog_queries';
import {
  useAppAccess,
  type AppAccessSources,
} from '@/features/auth/application/app_access_queries';
import { useOrderDetailsActions } from '@/features/account/application/order_actions';
import { useCartController } from '@/features/cart/application/cart_controller';
import { staffQueries } from '@/features/staff/application/staff_queries';
import { DeleteAccountButton } from '@/shared/widgets/delete_account_button';
import { PageLoading } from '@/shared/widgets/screen_states';
import { lazyScreen } from './lazy_screen';

type OrdersKey = ReturnType<typeof accountQueries.ordersKey>;
type OrderKey = ReturnType<typeof accountQueries.orderKey>;
type ProfileKey = ReturnType<typeof accountQueries.profileKey>;

const lazyGate = lazyScreen(
  () => import('@/features/auth/presentation/approval_gate'),
  (module) => module.ApprovalGate,
);

const lazyAuth = lazyScreen(
  () => import('@/features/auth/presentation/auth_screen'),
  (module) => module.AuthScreen,
);
const lazyNewPassword = lazyScreen(
  () => import('@/features/auth/presentation/new_password_screen'),
  (module) => module.NewPasswordScreen,
);
const lazyOrders = lazyScreen(
  () => import('@/features/account/presentation/orders_screen'),
  // The screens are generic over their query keys; these are the keys the routes pass.
  (module) => module.OrdersScreen<OrdersKey>,
);
const lazyOrder = lazyScreen(
  () => import('@/features/account/presentation/order_details_screen'),
  (module) => module.OrderDetailsScreen<OrderKey, ProfileKey>,
);
const lazyDoctors = lazyScreen(
  () => import('@/features/staff/presentation/doctor_approvals_screen'),
  (module) => module.DoctorApprovalsScreen,
);

export const accountPrefetch = {
  login: lazyAuth.prefetch,
  orders: lazyOrders.prefetch,
  order: lazyOrder.prefetch,
  staffDoctors: lazyDoctors.prefetch,
};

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
  const access = useAppAccess(accessSources);
  // The catalogue is what an approved user sees first, and its one read is by far the largest:
  // it starts beside the access check rather than after it. Row access returns nothing a user may
  // not read, and a user who is not let in keeps nothing of it. The last catalogue kept on the
  // device shows meanwhile.
  useEffect(() => {
    const userId = currentUserId();
    if (userId === null) return;
    void queryClient.prefetchQuery(catalogQueries.products(services.catalog));
    return keepCatalogueOnDevice(queryClient, deviceQueryStore, userId);
  }, [queryClient, services]);
  const denied = access.status === 'error' || access.data === false;
  useEffect(() => {
    if (!denied) return;
    queryClient.removeQueries({ queryKey: catalogQueries.productsKey() });
    void deviceQueryStore.clear();
  }, [denied, queryClient]);
  // Its own boundary, so that the effects above start while the gate's code still loads.
  return (
    <Suspense fallback={<PageLoading label="Перевіряємо доступ" />}>
      <lazyGate.Screen sources={accessSources} deleteAccountButton={<DeleteAccountButton />}>
        {children}
      </lazyGate.Screen>
    </Suspense>
  );
}

export const loginScreen: ScreenSlot = () => <lazyAuth.Screen />;

export const registerScreen: ScreenSlot = ({ search }) => (
  <lazyAuth.Screen register initialReferral={search.get('ref')} />
);

export const recoverScreen: ScreenSlot = ({ search }) => (
  <lazyAuth.Screen recover linkExpired={search.get('link') === 'expired'} />
);

export const newPasswordScreen: ScreenSlot = () => <lazyNewPassword.Screen />;

export const staffDoctorsScreen: ScreenSlot = () => <lazyDoctors.Screen />;

function OrdersRoute() {
  const { accounts } = useAppServices();
  const cart = useCartController();
  return (
    <lazyOrders.Screen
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
    <lazyOrder.Screen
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
