export type ShellTabIcon = 'home' | 'grid_view' | 'shopping_bag' | 'favorite' | 'person';

export interface ShellTab {
  readonly path: string;
  readonly label: string;
  readonly icon: ShellTabIcon;
}

export const shellTabs: readonly ShellTab[] = [
  { path: '/', label: 'Головна', icon: 'home' },
  { path: '/catalog', label: 'Каталог', icon: 'grid_view' },
  { path: '/cart', label: 'Кошик', icon: 'shopping_bag' },
  { path: '/favorites', label: 'Обране', icon: 'favorite' },
  { path: '/profile', label: 'Профіль', icon: 'person' },
];

/**
 * The first tab whose path matches: "/" only matches itself, every other tab path matches any
 * location starting with it. No match shows the home tab.
 */
export function selectedTabIndex(location: string): number {
  const index = shellTabs.findIndex((tab) =>
    tab.path === '/' ? location === '/' : location.startsWith(tab.path),
  );
  return index < 0 ? 0 : index;
}
