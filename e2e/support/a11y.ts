import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const describe = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) =>
  violations.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' >> ')).join(', ')}`);

/**
 * No serious or critical accessibility fault on the page in its own colours (those are fixed by
 * design, so contrast is not judged there); and with more contrast asked for, no fault at all,
 * contrast included.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // Let enter transitions settle: a half-faded element is judged as it looks mid-way.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(describe(serious), `violations on ${screen}`).toEqual([]);

  await page.emulateMedia({ contrast: 'more' });
  try {
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('quilo-more-contrast'))).toBe(true);
    const more = await new AxeBuilder({ page }).analyze();
    expect(describe(more.violations), `violations on ${screen} with more contrast`).toEqual([]);
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}
