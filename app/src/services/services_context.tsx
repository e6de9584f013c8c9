import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '@/core/platform/ports';
import type { AppServices } from './app_services';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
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
