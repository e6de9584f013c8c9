import type { Page } from '@playwright/test';

/**
 * Orders placed by other journeys reach a manager as live notices at any moment, and a notice
 * with "Відкрити" stays until it is used or put away: put it away before each action it covers.
 */
export async function putAwayLiveNotices(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.getByRole('button', { name: 'Закрити сповіщення' }),
    (close) => close.click(),
    { noWaitAfter: true },
  );
}
