import type { Page } from '@playwright/test';

/**
 * Orders placed by other journeys reach a manager as live notices at any moment, and a notice
 * with "Відкрити" stays until it is used or put away: put it away before each action it covers.
 */
export async function putAwayLiveNotices(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.getByRole('button', { name: 'Закрити сповіщення' }),
    // The click goes to the button itself, not to a point on screen: a notice still growing in
    // has its close button elsewhere a moment later, and a click at the old point lands on
    // "Відкрити" and leaves the page. Short, since it may be replaced or gone meanwhile.
    (close) => close.dispatchEvent('click', undefined, { timeout: 2000 }).catch(() => undefined),
    { noWaitAfter: true },
  );
}
