import type { Locator, Page } from '@playwright/test';
import { cloudRecord, expect, signIn, test, type DevControl, type NewContext, PHONE, DESKTOP } from './fixtures';
import type { TestWindow } from './page-handle';

/**
 * Every slider of the app sets its value the way a user moves it: a tap on the track (phone,
 * touch), a click, a quick or a slow drag (desktop, mouse) and the keyboard's arrows each send
 * the level once, at release, and the control shows it: on the dimmer cards, on the device page
 * and in the scenario editor.
 */

type Road = 'tap' | 'click' | 'quick drag' | 'slow drag' | 'arrows';

async function session(newContext: NewContext, road: Road): Promise<Page> {
  const phone = road === 'tap';
  const context = await newContext({ viewport: phone ? PHONE : DESKTOP, hasTouch: phone });
  return context.newPage();
}

/** Counts the capability commands the page sends for one capability. */
function commandsTo(page: Page, device: string): { count: () => number } {
  let count = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes(`/devices/${device}/capabilities/`)) count++;
  });
  return { count: () => count };
}

/** Moves the range input towards `fraction` of its track by the road (the arrows: three steps up). */
async function move(page: Page, range: Locator, road: Road, fraction: number): Promise<void> {
  await range.scrollIntoViewIfNeeded();
  const box = (await range.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (f: number) => box.x + box.width * f;
  if (road === 'tap') await range.tap({ position: { x: box.width * fraction, y: box.height / 2 } });
  else if (road === 'click') await range.click({ position: { x: box.width * fraction, y: box.height / 2 } });
  else if (road === 'arrows') {
    await range.focus();
    for (let i = 0; i < 3; i++) await range.press('ArrowRight');
  } else {
    const { value } = await range.evaluate((el: HTMLInputElement) => ({ value: Number(el.value) }));
    const min = Number(await range.getAttribute('min'));
    const max = Number(await range.getAttribute('max'));
    // Grab the thumb where it is, then move it in one stroke (quick) or in many steps, slowly.
    await page.mouse.move(at((value - min) / (max - min)), y);
    await page.mouse.down();
    if (road === 'quick drag') await page.mouse.move(at(fraction), y, { steps: 2 });
    else
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(at((value - min) / (max - min) + ((fraction - (value - min) / (max - min)) * i) / 10), y);
        // A slow drag: each move is drawn in a frame of its own before the next.
        await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
      }
    await page.mouse.up();
  }
}

const level = async (cloud: DevControl, id: string) => (await cloudRecord(cloud, '/devices/capabilities', id))?.value;

/** The level the page holds for a capability, once the cloud's answer has reached it. */
const pageLevel = (page: Page, id: string) => page.evaluate((capId) => (window as TestWindow).__velto.Resources.caps!.get(capId)?.value, id);

const ROADS: Road[] = ['tap', 'click', 'quick drag', 'slow drag', 'arrows'];

for (const road of ROADS) {
  test(`the Reading lamp's card takes its level once, at release, from ${road === 'arrows' ? 'three arrow keys' : 'a ' + road}`, async ({
    newContext,
    cloud,
  }) => {
    const page = await session(newContext, road);
    await signIn(page);
    const card = page.locator('[data-card-id="dev-dimmer-living"]');
    const range = card.getByTestId('slider-range');
    await expect(range).toHaveValue('60');
    const sent = commandsTo(page, 'dev-dimmer-living');
    await move(page, range, road, 0.25);
    const shown = Number(await range.inputValue());
    expect(shown).not.toBe(60);
    if (road === 'arrows') expect(shown).toBe(63);
    await expect.poll(() => level(cloud, 'cap-dimmer-living-level')).toBe(shown);
    await expect(card.getByTestId('slider-value')).toHaveText(String(shown));
    // The cloud's answer is in the page: still one command, and the handle stays.
    await expect.poll(() => pageLevel(page, 'cap-dimmer-living-level')).toBe(shown);
    expect(sent.count()).toBe(1);
    await expect(range).toHaveValue(String(shown));
    await page.context().close();
  });
}

test("a tap on the device page's slider of the Kitchen spots sets the level", async ({ newContext, cloud }) => {
  const page = await session(newContext, 'tap');
  await signIn(page);
  await page.locator('[data-card-id="dev-dimmer-kitchen"]').getByTestId('card-open').click();
  await expect(page.getByTestId('device-page')).toBeVisible();
  const range = page.getByTestId('device-page').getByTestId('slider-range');
  await expect(range).toHaveValue('40');
  const sent = commandsTo(page, 'dev-dimmer-kitchen');
  await move(page, range, 'tap', 0.8);
  const shown = Number(await range.inputValue());
  expect(shown).toBeGreaterThan(60);
  await expect.poll(() => level(cloud, 'cap-dimmer-kitchen-level')).toBe(shown);
  await expect.poll(() => pageLevel(page, 'cap-dimmer-kitchen-level')).toBe(shown);
  expect(sent.count()).toBe(1);
  await page.screenshot({ path: 'test-results/sliders-device-page-390.png', fullPage: true });
  await page.context().close();
});

test("a tap on the scenario editor's level slider sets the action's level", async ({ newContext, cloud }) => {
  const page = await session(newContext, 'tap');
  await signIn(page);
  await page.getByTestId('tab-scenarios').click();
  await page.getByTestId('footer-add').click();
  await page.getByTestId('scenario-editor').getByTestId('kind-event').click();
  await page.getByTestId('pick-dev-contact-front').click();
  await page.getByTestId('trigger-capability').selectOption('doorWindow');
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByTestId('step-next').click();
  await page.getByTestId('pick-dev-dimmer-kitchen').click();
  await page.getByTestId('step-next').click();
  const range = page.getByTestId('setter-dev-dimmer-kitchen').getByTestId('slider-range');
  await move(page, range, 'tap', 0.75);
  const shown = Number(await range.inputValue());
  expect(shown).toBeGreaterThan(50);
  // The step is complete once the level has reached the editor.
  await expect(page.getByTestId('step-next')).not.toHaveClass(/disabled/);
  await page.screenshot({ path: 'test-results/sliders-scenario-390.png', fullPage: true });
  await page.getByTestId('step-next').click();
  await page.getByTestId('scenario-name').fill('Spots when the door opens');
  await page.getByTestId('scenario-save').click();
  await expect(page.locator('[data-testid^="scenario-card-"]', { hasText: 'Spots when the door opens' })).toBeVisible();
  const scenarios = await cloud.read<Array<{ name: string; action?: { actions?: unknown[] } }>>('/scenarios');
  const saved = scenarios.find((s) => s.name === 'Spots when the door opens');
  expect(saved?.action?.actions).toEqual([expect.objectContaining({ device: 'dev-dimmer-kitchen', capability: 'level', value: shown })]);
  await page.context().close();
});
