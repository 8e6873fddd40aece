import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** No serious or critical accessibility fault on the page; colour contrast is fixed by design, so not judged. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // Let enter transitions settle: a half-faded element is judged as it looks mid-way.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' >> ')).join(', ')}`);
  expect(serious, `violations on ${screen}`).toEqual([]);
}
