import { test, expect } from './fixtures';

/**
 * A page of another site cannot show the app inside a frame, where it could be overlaid to steal
 * taps; and the page's own policy lets images and video come only from the configured hosts.
 */

test('no other page shows the app in a frame', async ({ page, baseURL }) => {
  const response = await page.goto('/');
  expect(response?.headers()['x-frame-options']).toBe('DENY');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  // The load of the framing page waits for its frame, refused or not.
  await page.setContent(`<iframe title="app" src="${baseURL}/" width="390" height="600"></iframe>`, { waitUntil: 'load' });
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(frame).toBeDefined();
  expect(await frame!.locator('#app').count()).toBe(0);
});

test("the page's policy lets images and video come only from the configured hosts", async ({ page }) => {
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"][data-velto]').getAttribute('content');
  for (const name of ['img-src', 'media-src']) {
    const sources =
      (policy ?? '')
        .split('; ')
        .find((d) => d.startsWith(name + ' '))
        ?.split(' ') ?? [];
    expect(sources.length, name).toBeGreaterThan(1);
    expect(
      sources.filter((s) => s === 'https:' || s === 'http:' || s === '*'),
      name,
    ).toEqual([]);
  }
});
