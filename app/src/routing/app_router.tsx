import type { QueryClient } from '@tanstack/react-query';
import { Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import {
  Outlet,
  createBrowserRouter,
  matchRoutes,
  redirect,
  useLocation,
  useParams,
  useSearchParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import {
  currentUserId,
  hasSession,
  isRecovering,
  onAuthEvent,
  onAuthLinkFailure,
  takeAuthLinkFailure,
} from '@/core/backend/auth_session';
import { attachRouter, appNavigation } from '@/core/navigation/app_navigation';
import { runBackInterceptors } from '@/core/navigation/back_interceptors';
import { deviceQueryStore } from '@/core/query/device_store';
import { runUserChangeResets } from '@/core/session/user_change';
import type { AppServices } from '@/services/app_services';
import { useAllServicesLoaded, useServicesPreload } from '@/services/services_context';
import { UpdateGate } from '@/features/updates/presentation/update_gate';
import { BrandLaunch } from '@/shared/widgets/brand_launch';
import { PageLoading } from '@/shared/widgets/screen_states';
import { AccountApprovalGate, approvalGatePrefetch } from './account_screens';
import { createAuthListener } from './auth_listener';
import { authRedirectLocation, newPasswordPath } from './auth_redirect';
import { lazyScreen } from './lazy_screen';
import { perUserResets } from './per_user_resets';
import { ScreenFailure, ScreenLoadBoundary, reloadApp } from './screen_failure';
import {
  prefetchLikelyNext,
  prefetchScreenCode,
  routeScreens,
  type ScreenName,
} from './route_screens';

const MAX_REDIRECTS_IN_A_ROW = 5;

/**
 * Mounts once its screen has loaded, and then loads the services that came after the first screen
 * (the auth client, on a signed-out launch) and the code of the likely next screens.
 */
function PrefetchNext({ name }: { name: ScreenName }) {
  const preloadServices = useServicesPreload();
  useEffect(() => {
    // After the screen's first frame, so that the fetch does not compete with it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        preloadServices();
        prefetchLikelyNext(name);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [name, preloadServices]);
  return null;
}

function RoutedScreen({ name }: { name: ScreenName }) {
  const params = useParams() as Record<string, string>;
  const [search] = useSearchParams();
  const { pathname } = useLocation();
  return (
    // Each screen's code comes with its route; the shell stays while it loads or fails to.
    <ScreenLoadBoundary location={pathname}>
      <Suspense fallback={<PageLoading label="Завантаження" />}>
        {routeScreens[name]({ params, search })}
        <PrefetchNext name={name} />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

/** Above every page, once for the whole app: the launch animation over the update gate. */
function AppFrame() {
  return (
    <BrandLaunch>
      <UpdateGate>
        <Outlet />
      </UpdateGate>
    </BrandLaunch>
  );
}

type Gate = ComponentType<{ children: ReactNode }>;

// Signed-out users never see the shell, so its code waits for the first signed-in page.
const lazyShell = lazyScreen(
  () => import('./live_layers'),
  (module) => module.LiveAppShell,
);

/** The signed-in area reads services that load after the first screen. */
function AllServices({ children }: { readonly children: ReactNode }) {
  useAllServicesLoaded();
  return children;
}

function ShellFrame({ Gate }: { Gate: Gate }) {
  const { pathname } = useLocation();
  // The gate's and the shell's code load while the signed-in area's services do.
  useEffect(() => {
    approvalGatePrefetch();
    lazyShell.prefetch();
  }, []);
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<PageLoading label="Завантаження" />}>
        <AllServices>
          <Gate>
            <lazyShell.Screen location={pathname}>
              <Outlet />
            </lazyShell.Screen>
          </Gate>
        </AllServices>
      </Suspense>
    </ScreenLoadBoundary>
  );
}

const screen = (path: string, name: ScreenName): RouteObject => ({
  path,
  element: <RoutedScreen name={name} />,
  handle: name,
});

const shellRoutes: RouteObject[] = [
  screen('/', 'home'),
  screen('/catalog', 'catalog'),
  screen('/cart', 'cart'),
  screen('/checkout', 'checkout'),
  screen('/favorites', 'favorites'),
  screen('/profile', 'profile'),
  screen('/product/:id', 'product'),
  screen('/orders', 'orders'),
  screen('/stock', 'stock'),
  screen('/staff/orders', 'staffOrders'),
  screen('/staff/doctors', 'staffDoctors'),
  screen('/staff/orders/:id/invoice', 'staffInvoice'),
  screen('/staff/orders/:id/waybill', 'staffWaybill'),
  screen('/staff/orders/:id', 'staffOrder'),
  screen('/orders/:id', 'order'),
  screen('/bonuses', 'bonuses'),
  screen('/referrals', 'referrals'),
  screen('/referral-earnings', 'referralEarnings'),
  screen('/addresses', 'addresses'),
  screen('/notifications', 'notifications'),
  screen('/support', 'support'),
  screen('/profile/edit', 'profileEdit'),
  screen('/clinic', 'clinic'),
];

/** The signed-in area's screen at `pathname`, or null when it is not one of the shell's pages. */
export function shellScreenAt(pathname: string): ScreenName | null {
  return (matchRoutes(shellRoutes, pathname)?.[0]?.route.handle as ScreenName | undefined) ?? null;
}

/**
 * A signed-in start fetches the code of its whole first page at once: the gate, the shell and the
 * screen would otherwise load one after another, each once the one above it has rendered.
 */
function prefetchSignedInStart(pathname: string): void {
  const name = shellScreenAt(pathname);
  if (name === null) return;
  approvalGatePrefetch();
  lazyShell.prefetch();
  prefetchScreenCode(name);
}

export interface AppRoutesOptions {
  readonly signedIn: () => boolean;
  readonly recovering?: () => boolean;
  /** Whether an e-mail link failed since the last call. */
  readonly takeLinkFailure?: () => boolean;
  /** What stands between a signed-in user and the shell's pages (the approval gate). */
  readonly shellGate?: Gate;
}

export function appRoutes({
  signedIn,
  recovering = () => false,
  takeLinkFailure = () => false,
  shellGate = AccountApprovalGate,
}: AppRoutesOptions): RouteObject[] {
  let redirectsInARow = 0;
  // Runs for every navigation and every revalidation (the refresh signal), for the location
  // being opened.
  const authRedirect = ({ request }: LoaderFunctionArgs) => {
    const isSignedIn = signedIn();
    const target = authRedirectLocation(new URL(request.url).pathname, {
      signedIn: isSignedIn,
      recovering: recovering(),
      linkFailed: !isSignedIn && takeLinkFailure(),
    });
    if (target === null) {
      redirectsInARow = 0;
      return null;
    }
    redirectsInARow += 1;
    if (redirectsInARow > MAX_REDIRECTS_IN_A_ROW) {
      console.error(`Too many redirects in a row; staying at ${request.url}`);
      redirectsInARow = 0;
      return null;
    }
    return redirect(target);
  };

  return [
    {
      id: 'app',
      loader: authRedirect,
      shouldRevalidate: () => true,
      element: <AppFrame />,
      // Whatever fails above the pages' own boundaries: only a reload of the app mends it.
      errorElement: <ScreenFailure kind="reload" onAction={reloadApp} />,
      hydrateFallbackElement: null,
      children: [
        screen('/login', 'login'),
        screen('/register', 'register'),
        screen('/recover', 'recover'),
        screen(newPasswordPath, 'newPassword'),
        { element: <ShellFrame Gate={shellGate} />, children: shellRoutes },
        { path: '*', element: <RoutedScreen name="notFound" /> },
      ],
    },
  ];
}

type Router = ReturnType<typeof createBrowserRouter>;

export interface AppRouterHandle {
  readonly router: Router;
  dispose(): void;
}

export interface CreateAppRouterOptions {
  readonly queryClient: QueryClient;
  readonly services: AppServices;
  readonly shellGate?: Gate;
  readonly createRouter?: (routes: RouteObject[]) => Router;
}

/** Creates the router with its auth listener, refresh signal and back-button handling. */
export function createAppRouter({
  queryClient,
  services,
  shellGate,
  createRouter = (routes) => createBrowserRouter(routes),
}: CreateAppRouterOptions): AppRouterHandle {
  let alive = true;
  const router = createRouter(
    appRoutes({
      signedIn: hasSession,
      recovering: isRecovering,
      takeLinkFailure: takeAuthLinkFailure,
      shellGate,
    }),
  );
  attachRouter(router);

  const listener = createAuthListener({
    initialUserId: currentUserId(),
    isAlive: () => alive,
    forgetPush: () => services.push.forget(),
    clearUserState: () => {
      // The cart and the queries kept on the device live outside the query cache; they are
      // emptied before the providers are reset.
      services.cart.clear();
      void deviceQueryStore.clear();
      runUserChangeResets();
    },
    queryClient,
    perUserResets: perUserResets(services),
    refresh: () => void router.revalidate(),
  });
  const stopAuth = onAuthEvent(listener);
  const stopLinkFailure = onAuthLinkFailure(() => void router.revalidate());
  const stopBack = services.platform.backButton.onBackButton(
    () => runBackInterceptors() || appNavigation.pop(),
  );

  return {
    router,
    dispose() {
      if (!alive) return;
      alive = false;
      stopAuth();
      stopLinkFailure();
      stopBack();
      attachRouter(null);
      router.dispose();
    },
  };
}

let handle: AppRouterHandle | null = null;

/** The router for the life of the app: created on first read, torn down by `dispose`. */
export const appRouterProvider = {
  read(queryClient: QueryClient, services: AppServices): Router {
    if (handle === null && hasSession()) prefetchSignedInStart(window.location.pathname);
    handle ??= createAppRouter({ queryClient, services });
    return handle.router;
  },
  dispose(): void {
    handle?.dispose();
    handle = null;
  },
};
