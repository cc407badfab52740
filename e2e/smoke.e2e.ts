import { test, expect } from './fixtures';

test('the client page loads', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toBeAttached();
});
