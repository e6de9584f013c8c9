import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { AppTheme } from '@/core/theme/app_theme';
import { SnackBarHost } from '@/shared/widgets/snack_bar';
import { appRouterProvider } from '@/routing/app_router';

function AppRouter({ queryClient }: { queryClient: QueryClient }) {
  const [router] = useState(() => appRouterProvider.read(queryClient));
  return <RouterProvider router={router} />;
}

/** The root view: theme, notices and the router, whose pages carry the launch animation. */
export function NuvoraApp({ queryClient }: { queryClient: QueryClient }) {
  useEffect(() => {
    document.title = 'NUVORA';
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <SnackBarHost>
          <AppRouter queryClient={queryClient} />
        </SnackBarHost>
      </ThemeProvider>
    </QueryClientProvider>
  );
}
