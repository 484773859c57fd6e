// A start-up that cannot open its settings store (storage blocked) says so on
// the launch screen instead of staying up forever.

import { describe, expect, test } from 'vitest';
import { screenshotPath, servedApp, skipReason, titled } from './harness.ts';

/**
 * A null reason lets the suite run; any other value makes skipIf pass it over and goes to titled
 * along with the suite's name.
 */
const reason = skipReason();

describe.skipIf(reason !== null)(titled('launch screen on a failed start-up', reason), () => {
  const app = servedApp();

  test('blocked storage: the launch screen shows the failure', async () => {
    const context = await app.newContext();
    try {
      await context.addInitScript({
        content: `Object.defineProperty(window, 'localStorage', { configurable: true, get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });`,
      });
      // The throwing getter is registered before goto, because init scripts run ahead of the
      // page's own scripts on navigation. Added later, it would miss the start-up reads it has to
      // break.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.url);
      const message = page.locator('#launch-screen .launch-message');
      await message.waitFor({ timeout: 20_000 });
      await expect(message.textContent()).resolves.toMatch(/\S/);
      await expect(page.locator('#launch-screen').isVisible()).resolves.toBe(true);
      // A failure message shown over a consent or home page would still be wrong, so neither may
      // exist.
      await expect(page.locator('.qn-welcome, .qn-home').count()).resolves.toBe(0);
      await page.screenshot({ path: screenshotPath('light-00-launch-failure') });
    } finally {
      await context.close();
    }
  });
});
