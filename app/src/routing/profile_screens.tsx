// Checkout and the account screens reached from the profile. The profile and the notices borrow
// from the staff feature; that wiring is in their route modules, which load with them.
import type { ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

const lazyCheckout = lazyScreen(
  () => import('@/features/cart/presentation/checkout_screen'),
  (module) => module.CheckoutScreen,
);
const lazyProfile = lazyScreen(
  () => import('./profile_route'),
  (module) => module.ProfileRoute,
);
const lazyProfileEdit = lazyScreen(
  () => import('@/features/profile/presentation/edit_profile_screen'),
  (module) => module.EditProfileScreen,
);
const lazyClinic = lazyScreen(
  () => import('@/features/profile/presentation/clinic_screen'),
  (module) => module.ClinicScreen,
);
const lazyAddresses = lazyScreen(
  () => import('@/features/account/presentation/addresses_screen'),
  (module) => module.AddressesScreen,
);

const lazyNotifications = lazyScreen(
  () => import('./notifications_route'),
  (module) => module.NotificationsRoute,
);
const lazySupport = lazyScreen(
  () => import('@/features/profile/presentation/support_screen'),
  (module) => module.SupportScreen,
);

export const profilePrefetch = {
  notifications: lazyNotifications.prefetch,
  support: lazySupport.prefetch,
  checkout: lazyCheckout.prefetch,
  profile: lazyProfile.prefetch,
  profileEdit: lazyProfileEdit.prefetch,
  clinic: lazyClinic.prefetch,
  addresses: lazyAddresses.prefetch,
};

type ScreenSlot = (args: {
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}) => ReactNode;

export const notificationsScreen: ScreenSlot = () => <lazyNotifications.Screen />;
export const supportScreen: ScreenSlot = () => <lazySupport.Screen />;
export const checkoutScreen: ScreenSlot = () => <lazyCheckout.Screen />;
export const profileScreen: ScreenSlot = () => <lazyProfile.Screen />;
export const profileEditScreen: ScreenSlot = () => <lazyProfileEdit.Screen />;
export const clinicScreen: ScreenSlot = ({ search }) => (
  <lazyClinic.Screen edit={search.get('edit') === '1'} />
);
export const addressesScreen: ScreenSlot = () => <lazyAddresses.Screen />;
