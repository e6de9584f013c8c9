import type { Page } from '@playwright/test';

/**
 * Orders placed by other journeys reach a manager as live notices at any moment, and a notice
 * with "Відкрити" stays until it is used or put away: put it away before each action it covers.
 */
export async function putAwayLiveNotices(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.getByRole('button', { name: 'Закрити сповіщення' }),
    // Not forced: a notice still growing in has its close button elsewhere by the time of the
    // click, and a forced click there lands on "Відкрити" and leaves the page. Short, since it
    // may be replaced or gone meanwhile.
    (close) => close.click({ timeout: 5000 }).catch(() => undefined),
    { noWaitAfter: true },
  );
}
