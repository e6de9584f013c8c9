import CssBaseline from '@mui/material/CssBaseline';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { AppTheme } from '@/core/theme/app_theme';
import { AppThemeProvider } from '@/core/theme/app_theme_provider';
import type { AppServices } from '@/services/app_services';
import { ServicesProvider, type ServicesLoading } from '@/services/services_context';
import { SnackBarHost } from '@/shared/widgets/snack_bar';
import { appRouterProvider } from '@/routing/app_router';

interface AppProps {
  readonly services: AppServices;
  readonly queryClient: QueryClient;
}

function AppRouter({ services, queryClient }: AppProps) {
  const [router] = useState(() => appRouterProvider.read(queryClient, services));
  return <RouterProvider router={router} />;
}

/** The root view: services, theme, notices and the router, whose pages carry the launch animation. */
export function NuvoraApp({
  services,
  loading,
  queryClient,
}: AppProps & { readonly loading: ServicesLoading }) {
  useEffect(() => {
    document.title = 'NUVORA';
  }, []);
  return (
    <ServicesProvider services={services} loading={loading}>
      <QueryClientProvider client={queryClient}>
        <AppThemeProvider theme={AppTheme.light}>
          <CssBaseline />
          <SnackBarHost>
            <AppRouter services={services} queryClient={queryClient} />
          </SnackBarHost>
        </AppThemeProvider>
      </QueryClientProvider>
    </ServicesProvider>
  );
}
