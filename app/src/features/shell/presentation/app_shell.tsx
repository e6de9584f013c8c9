/*
 * Builds the frame from two inputs: the `location` prop decides which tab is marked, and the
 * session's user id decides which instances of the listener layers are alive. The selected tab is
 * not kept as state: a press only calls `appNavigation`, and the mark moves when the parent passes
 * the new location. The layers render beside the page inside the same container, so they live as
 * long as the shell does, unless the user changes.
 */
import type { ReactNode } from 'react';
import { useSessionUserId } from '@/core/backend/use_session_user_id';
import { appNavigation } from '@/core/navigation/app_navigation';
import { NAVIGATION_BAR_HEIGHT } from '@/core/theme/app_theme';
import { PlainIcon } from '@/shared/widgets/plain_icon';
import { useSnackBarBottomInset } from '@/shared/widgets/snack_bar';
import { selectedTabIndex, shellTabs, type ShellTabIcon } from '../domain/shell_tabs';
import { shellLayers, type ShellLayer } from './shell_layers';
import './app_shell.css';

// The rounded Material icons of the tabs.
const iconPaths: Record<ShellTabIcon, string> = {
  home: 'M10 19v-5h4v5c0 .55.45 1 1 1h3c.55 0 1-.45 1-1v-7h1.7c.46 0 .68-.57.33-.87L12.67 3.6c-.38-.34-.96-.34-1.34 0l-8.36 7.53c-.34.3-.13.87.33.87H5v7c0 .55.45 1 1 1h3c.55 0 1-.45 1-1',
  grid_view:
    'M5 11h4c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2m0 10h4c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2m8-16v4c0 1.1.9 2 2 2h4c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2m2 16h4c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2',
  shopping_bag:
    'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-8 4c0 .55-.45 1-1 1s-1-.45-1-1V8h2zm2-6c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m4 6c0 .55-.45 1-1 1s-1-.45-1-1V8h2z',
  favorite:
    'M13.35 20.13c-.76.69-1.93.69-2.69-.01l-.11-.1C5.3 15.27 1.87 12.16 2 8.28c.06-1.7.93-3.33 2.34-4.29 2.64-1.8 5.9-.96 7.66 1.1 1.76-2.06 5.02-2.91 7.66-1.1 1.41.96 2.28 2.59 2.34 4.29.14 3.88-3.3 6.99-8.55 11.76z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v1c0 .55.45 1 1 1h14c.55 0 1-.45 1-1v-1c0-2.66-5.33-4-8-4',
};

/**
 * `location` and `children` come from the router's side; the shell reads no route itself.
 */
export interface AppShellProps {
  /** Path of the current location, without query. */
  location: string;
  children: ReactNode;
  /**
   * Rendered in this order after the page. Each layer supplies its own key function, and the keys
   * must be distinct for one user because the layers are siblings in one list.
   */
  layers?: readonly ShellLayer[];
}

/** Frames every signed-in page: the page with its listeners above the five-tab navigation bar. */
export function AppShell({ location, children, layers = shellLayers }: AppShellProps) {
  // Can be null when no user is signed in; the layers' key functions and components receive that
  // null too and must cope with it.
  const userId = useSessionUserId();
  // Always a valid index, since a path without a tab gives 0: `/orders/42` marks the home tab. So
  // exactly one button carries `aria-current`.
  const selected = selectedTabIndex(location);
  // Reserves the height of the bar for snack bars, so that a notice does not cover the tabs.
  useSnackBarBottomInset(NAVIGATION_BAR_HEIGHT);

  return (
    <div className="nv-shell">
      <div className="nv-shell__page">
        {children}
        {layers.map(({ key, Component }) => {
          // When a key changes with the user, say from `doctor-a` to `doctor-b`, React unmounts
          // the old instance, which runs its effect cleanups, and mounts a new one. No local state
          // or subscription of a layer then passes from one user to the next. A token refresh
          // keeps the id and so the instance. The page in `children` gets no such key here and is
          // not remounted by this.
          const layerKey = key(userId);
          return <Component key={layerKey} userId={userId} />;
        })}
      </div>
      {/* Plain buttons and a style sheet: the bar is part of every signed-in page's first render. */}
      <nav className="nv-tabs">
        <div className="nv-tabs__bar">
          {shellTabs.map((tab, index) => (
            <button
              key={tab.path}
              type="button"
              className="nv-tabs__tab"
              aria-current={index === selected ? 'page' : undefined}
              // Choosing a tab always goes to its path, also when it is already selected.
              onClick={() => void appNavigation.go(tab.path)}
            >
              <PlainIcon path={iconPaths[tab.icon]} />
              <span className="nv-tabs__label">{tab.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
