import { createContext, use, useCallback, useContext, type ReactNode } from 'react';
import type { Platform } from '@/core/platform/ports';
import { useLoadAttempt } from '@/core/navigation/load_attempt';
import type { AppServices } from './app_services';

const ServicesContext = createContext<AppServices | null>(null);

/** The part of the services that loads after the first screen (see `FirstScreenServices`). */
export interface ServicesLoading {
  readonly isReady: () => boolean;
  /** The same promise while one load runs; a failed load is tried again by the next call. */
  readonly whenReady: () => Promise<void>;
}

const LoadingContext = createContext<ServicesLoading | null>(null);

export function ServicesProvider({
  services,
  loading = null,
  children,
}: {
  readonly services: AppServices;
  /** Absent: every service is there (tests). */
  readonly loading?: ServicesLoading | null;
  readonly children: ReactNode;
}) {
  return (
    <ServicesContext value={services}>
      <LoadingContext value={loading}>{children}</LoadingContext>
    </ServicesContext>
  );
}

// The wait of each boundary start: a failed load reaches the boundary once instead of starting
// again at every render.
const waits = new WeakMap<
  ServicesLoading,
  { readonly attempt: number; readonly ready: Promise<void> }
>();

/** Suspends until every service is there; the signed-in area renders below it. */
export function useAllServicesLoaded(): void {
  const loading = useContext(LoadingContext);
  const attempt = useLoadAttempt();
  if (!loading || loading.isReady()) return;
  let wait = waits.get(loading);
  if (wait?.attempt !== attempt) {
    wait = { attempt, ready: loading.whenReady() };
    waits.set(loading, wait);
  }
  use(wait.ready);
}

/** Starts loading the services that come after the first screen, unless they are loading. */
export function useServicesPreload(): () => void {
  const loading = useContext(LoadingContext);
  return useCallback(() => void loading?.whenReady().catch(() => undefined), [loading]);
}

/** For a feature's `application/` hooks; screens call those hooks, not this one. */
export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useAppServices() is used outside ServicesProvider');
  return services;
}

/** The device's ports (lifecycle, back button, preferences…), for any screen or widget. */
export function usePlatform(): Platform {
  return useAppServices().platform;
}
