import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';

export interface AppPageProps {
  title?: ReactNode;
  /** Shows a back arrow that pops the page, or goes to `backFallback` when nothing was pushed. */
  back?: boolean;
  backFallback?: string;
  actions?: ReactNode;
  children: ReactNode;
}

/** A page with the app's bar (title, back arrow, actions) above its content. */
export function AppPage({
  title,
  back = false,
  backFallback = '/',
  actions,
  children,
}: AppPageProps) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {(title !== undefined || back || actions) && (
        <AppBar>
          <Toolbar sx={{ gap: 1 }}>
            {back && (
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Назад"
                onClick={() => {
                  if (!appNavigation.pop()) void appNavigation.go(backFallback);
                }}
              >
                <ArrowBackRounded />
              </IconButton>
            )}
            <Typography
              variant="titleLarge"
              component="h1"
              sx={{ flex: 1, color: 'inherit' }}
              noWrap
            >
              {title}
            </Typography>
            {actions}
          </Toolbar>
        </AppBar>
      )}
      <Box component="main" sx={{ flex: 1 }}>
        {children}
      </Box>
    </Box>
  );
}
