import type { Page, TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The git-ignored folder at the repository root.
export const SCREENSHOT_DIR = resolve(import.meta.dirname, '../../../screenshots');

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 140);
}

/** Saves one PNG named by the test's title path and the step, and returns its path. */
export async function screenshot(page: Page, testInfo: TestInfo, step: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const name = `${slug(testInfo.titlePath.slice(1).join(' '))}--${slug(step)}.png`;
  const path = join(SCREENSHOT_DIR, name);
  await page.screenshot({ path });
  return path;
}
