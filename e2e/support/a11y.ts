import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { drawn } from './app';

const describe = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) =>
  violations.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' >> ')).join(', ')}`);

/**
 * No serious or critical accessibility fault on the page in its own colours (those are fixed by
 * design, so contrast is not judged there); and with more contrast asked for, no fault at all,
 * contrast included.
 */
/** Every transition that ends has ended: a half-faded element is judged as it looks mid-way. */
async function settledMotion(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
      ),
    )
    .toBe(false);
}

export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // what the last step set going has started (a transition not yet begun is not seen); a
  // request may still be out, as under a loading dialog
  await drawn(page);
  await settledMotion(page);
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(describe(serious), `violations on ${screen}`).toEqual([]);

  await page.emulateMedia({ contrast: 'more' });
  try {
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('quilo-more-contrast'))).toBe(true);
    await settledMotion(page);
    // a toast (white on black) fades out on its own clock, and is judged mid-fade if caught there
    const more = await new AxeBuilder({ page }).exclude('ion-toast').analyze();
    expect(describe(more.violations), `violations on ${screen} with more contrast`).toEqual([]);
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}
