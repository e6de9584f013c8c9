import type { Page } from '@playwright/test';

/**
 * Orders placed by other journeys reach a manager as live notices at any moment, and a notice
 * with "Відкрити" stays until it is used or put away: put it away before each action it covers.
 */
export async function putAwayLiveNotices(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.getByRole('button', { name: 'Закрити сповіщення' }),
    // Forced and short: the notice may still be sliding in, or be replaced or gone meanwhile.
    (close) => close.click({ force: true, timeout: 2000 }).catch(() => undefined),
    { noWaitAfter: true },
  );
}
