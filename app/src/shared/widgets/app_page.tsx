import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';
import { ScrollParent } from './scroll_parent';

export interface AppPageProps {
  title?: ReactNode;
  /** Shows a back arrow that pops the page, or goes to `backFallback` when nothing was pushed. */
  back?: boolean;
  backFallback?: string;
  actions?: ReactNode;
  /**
   * The body scrolls inside the page, under the bar, instead of growing the shell's scroll area:
   * what it holds (a pull-to-refresh area, a list that mounts only the rows in view) fills the
   * height left and knows which element scrolls.
   */
  ownScroll?: boolean;
  children: ReactNode;
}

/** A page with the app's bar (title, back arrow, actions) above its content. */
export function AppPage({
  title,
  back = false,
  backFallback = '/',
  actions,
  ownScroll = false,
  children,
}: AppPageProps) {
  const [body, setBody] = useState<HTMLElement | null>(null);
  return (
    <Box
      sx={{
        [ownScroll ? 'height' : 'minHeight']: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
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
      {ownScroll ? (
        <Box
          component="main"
          ref={setBody}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
          }}
        >
          <ScrollParent.Provider value={body}>{children}</ScrollParent.Provider>
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1 }}>
          {children}
        </Box>
      )}
    </Box>
  );
}
