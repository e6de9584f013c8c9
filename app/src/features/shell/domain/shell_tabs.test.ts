/*
 * Checks which tab a path selects, comparing labels instead of indexes so that a failing row names
 * the tab.
 */
import { describe, expect, it } from 'vitest';
import { selectedTabIndex, shellTabs } from './shell_tabs';

describe('selectedTabIndex', () => {
  // `/checkout` shares only `/c` with `/cart` and `/catalog`, so it falls back to home, as the
  // empty path does.
  it.each([
    ['/', 'Головна'],
    ['/catalog', 'Каталог'],
    ['/catalog/anything', 'Каталог'],
    ['/cart', 'Кошик'],
    ['/checkout', 'Головна'],
    ['/favorites', 'Обране'],
    ['/profile', 'Профіль'],
    ['/profile/edit', 'Профіль'],
    ['/orders', 'Головна'],
    ['/orders/42', 'Головна'],
    ['/product/abc', 'Головна'],
    ['/staff/orders', 'Головна'],
    ['/unknown', 'Головна'],
    ['', 'Головна'],
  ])('%j selects %s', (location, label) => {
    expect(shellTabs[selectedTabIndex(location)]!.label).toBe(label);
  });
});
