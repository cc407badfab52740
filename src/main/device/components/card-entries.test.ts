/*
 * Fills a fresh card registry through registerDeviceCards and looks models up in it, then checks
 * the partner card paths against cardKind. Together the tests hold the rule that partner cards
 * stay listed in PARTNER_CARDS while nothing selects them.
 */
import { describe, expect, it } from 'vitest';
import { cardKind } from '@/main/components/cards/card-kinds';
import { CardModules } from '@/main/components/cards/modules';
import { DEFAULT_CARD_PATH, PARTNER_CARDS, partnerPath, registerDeviceCards } from './card-entries';

describe('device cards', () => {
  it('the device cards registered at start draw the partner models with the default card', () => {
    const modules = new CardModules();
    registerDeviceCards(modules);
    expect(modules.list().some((e) => e.path.includes('pellor-devices'))).toBe(false);
    expect(modules.get('pellor_dimmable_lamp')).toMatchObject({ path: DEFAULT_CARD_PATH, height: 2 });
    // These models have no registry entry of their own, unlike the dimmable lamp, which is
    // registered for its height of two.
    for (const model of ['pellor_110v_plug', 'pellor_car_charger', 'pellor_usb_plug', 'pellor_rgb_light']) expect(modules.get(model)).toBeUndefined();
  });

  it('selects no card kind for a partner card', () => {
    for (const card of PARTNER_CARDS) expect(cardKind(partnerPath(card.kind))).toBeUndefined();
  });
});
