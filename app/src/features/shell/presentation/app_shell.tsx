import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { useSessionUserId } from '@/core/backend/use_session_user_id';
import { appNavigation } from '@/core/navigation/app_navigation';
import { NAVIGATION_BAR_HEIGHT } from '@/core/theme/app_theme';
import { AppColors } from '@/core/theme/app_colors';
import { useSnackBarBottomInset } from '@/shared/widgets/snack_bar';
import { selectedTabIndex, shellTabs, type ShellTabIcon } from '../domain/shell_tabs';
import { shellLayers, type ShellLayer } from './shell_layers';

const icons: Record<ShellTabIcon, ReactNode> = {
  home: <HomeRounded />,
  grid_view: <GridViewRounded />,
  shopping_bag: <ShoppingBagRounded />,
  favorite: <FavoriteRounded />,
  person: <PersonRounded />,
};

export interface AppShellProps {
  /** Path of the current location, without query. */
  location: string;
  children: ReactNode;
  layers?: readonly ShellLayer[];
}

/** Frames every signed-in page: the page with its listeners above the five-tab navigation bar. */
export function AppShell({ location, children, layers = shellLayers }: AppShellProps) {
  const userId = useSessionUserId();
  const selected = selectedTabIndex(location);
  useSnackBarBottomInset(NAVIGATION_BAR_HEIGHT);

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
        {layers.map(({ key, Component }) => {
          const layerKey = key(userId);
          return <Component key={layerKey} userId={userId} />;
        })}
      </Box>
      <Paper
        component="nav"
        square
        elevation={0}
        sx={{
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          backgroundColor: AppColors.surface,
        }}
      >
        <BottomNavigation showLabels value={selected}>
          {shellTabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.path}
              value={index}
              label={tab.label}
              icon={icons[tab.icon]}
              aria-current={index === selected ? 'page' : undefined}
              // Choosing a tab always goes to its path, also when it is already selected.
              onClick={() => void appNavigation.go(tab.path)}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
