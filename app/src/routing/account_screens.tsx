// Sign-in, the approval gate and the doctor's order screens. What the signed-in screens borrow
// across features is wired in their own route modules, which load with them.
import { Suspense, type ReactNode } from 'react';
import { PageLoading } from '@/shared/widgets/screen_states';
import { lazyScreen } from './lazy_screen';

const lazyGate = lazyScreen(
  () => import('./approval_gate_route'),
  (module) => module.ApprovalGateRoute,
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
  () => import('./orders_route'),
  (module) => module.OrdersRoute,
);
const lazyOrder = lazyScreen(
  () => import('./order_details_route'),
  (module) => module.OrderDetailsRoute,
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

/**
 * What stands between a signed-in user and the shell's pages. Its code, with the access check and
 * the catalogue read it starts, is fetched while the signed-in area's services load and, from the
 * sign-in screens, with the first pages' code.
 */
export function AccountApprovalGate({ children }: { readonly children: ReactNode }) {
  return (
    <Suspense fallback={<PageLoading label="Перевіряємо доступ" />}>
      <lazyGate.Screen>{children}</lazyGate.Screen>
    </Suspense>
  );
}

export const approvalGatePrefetch = lazyGate.prefetch;

export const loginScreen: ScreenSlot = () => <lazyAuth.Screen />;

export const registerScreen: ScreenSlot = ({ search }) => (
  <lazyAuth.Screen register initialReferral={search.get('ref')} />
);

export const recoverScreen: ScreenSlot = ({ search }) => (
  <lazyAuth.Screen recover linkExpired={search.get('link') === 'expired'} />
);

export const newPasswordScreen: ScreenSlot = () => <lazyNewPassword.Screen />;

export const staffDoctorsScreen: ScreenSlot = () => <lazyDoctors.Screen />;

export const ordersScreen: ScreenSlot = () => <lazyOrders.Screen />;

// Keyed by the order, so another order's page never starts with this one's busy flags.
export const orderScreen: ScreenSlot = ({ params }) => (
  <lazyOrder.Screen key={params.id} orderId={params.id ?? ''} />
);
