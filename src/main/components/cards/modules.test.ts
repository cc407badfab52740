/*
 * Checks the card registry and the table that turns a view path into a card component and its
 * inputs. The registry tests go through register, list, get and refresh on a fresh CardModules
 * each time, and use object identity to tell the stored entry from a copy. The kind tests look
 * paths up directly, then through VeltoCardCtrl, and at the end through a mounted cell.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import VeltoCard from './velto-card/velto-card.vue';
import { CardModules, cardCss } from './modules';
import { CARD_KINDS, VeltoCardCtrl, cardKind } from './card-kinds';

describe('card registry', () => {
  it.each([
    [1, 2, 'grid-item--width grid-item--height2'],
    [1, 4, 'grid-item--width grid-item--height4'],
    [undefined, undefined, 'grid-item--width1 grid-item--height1'],
    [2, 1, 'grid-item--width2 grid-item--height1'],
  ])('width %s and height %s give "%s"', (width, height, css) => {
    expect(cardCss(width, height)).toBe(css);
  });

  it('keeps one entry for a repeated registration, a second for any differing field, and get copies the first', () => {
    const modules = new CardModules();
    const card = 'main/device/components/default/default-card';
    const first = { name: 'default_device', path: card, width: 1, height: 1 };
    modules.register(first);
    modules.register({ name: 'default_device', path: card, width: 1, height: 1 });
    expect(modules.list()).toEqual([first]);
    // The stored entry is the object registered first; the equal second one was dropped rather
    // than swapped in.
    expect(modules.list()[0]).toBe(first);
    modules.register({ name: 'default_device', path: card, width: 1, height: 2 });
    expect(modules.list()).toHaveLength(2);
    const got = modules.get('default_device');
    // Two entries now share this name, of heights 1 and 2; the height1 class shows that the
    // earlier one is found.
    expect(got).toEqual({ ...first, css: 'grid-item--width grid-item--height1' });
    expect(got).not.toBe(first);
    expect(modules.get('zwave_0_3_5')).toBeUndefined();
  });

  it('refresh recomputes css from the current size', () => {
    const modules = new CardModules();
    const entry = { name: 'alarm', path: 'main/device/components/alarm/card', width: 1, height: 1 };
    modules.register(entry);
    // The registry holds this very object, so the edit reaches the stored entry; refresh() then
    // turns height 4 into its size class.
    entry.height = 4;
    modules.refresh();
    expect(modules.get('alarm')?.css).toBe('grid-item--width grid-item--height4');
  });
});

describe('card kinds', () => {
  it('knows the thirteen kinds (the intercom card among them), with or without the ".html" ending, and nothing else', () => {
    expect(Object.keys(CARD_KINDS)).toHaveLength(13);
    expect(cardKind('main/device/components/smartController/card.html')?.component).toBe('scCard');
    expect(cardKind('main/device/components/intercom/card')?.component).toBe('intercomCard');
    expect(cardKind('unknown')).toBeUndefined();
    // Every plain object inherits "constructor", so a bare index into the table would return a
    // function here; the own-property check in cardKind keeps it out.
    expect(cardKind('constructor')).toBeUndefined();
  });

  it('hands each card its inputs', () => {
    const record = { _id: 'r' };
    expect(cardKind('scenario-card')?.props(record, ['s'], 3)).toEqual({ scenario: record, schedules: ['s'] });
    expect(cardKind('main/device/components/default/default-card')?.props(record, 'x', 3)).toEqual({ device: record, extra: 'x', index: 3 });
    expect(cardKind('zone-card')?.props(record, 'x', 0)).toEqual({ zoneCard: record });
  });

  it('a card reads its kind and position once; a path that is no kind gives no card', () => {
    const record = { _id: 'r', view: { path: 'zone-card' } };
    const card = new VeltoCardCtrl(record.view.path, undefined);
    // The controller was given the path as a string and looked the kind up in its constructor, so
    // this change can't reach it.
    record.view.path = 'monitor-card';
    expect(card.kind?.component).toBe('zoneCard');
    expect(new VeltoCardCtrl('main/device/components/default/default-card', 2).inputs(record, 'x')).toEqual({ device: record, extra: 'x', index: 2 });
    expect(new VeltoCardCtrl('unknown').inputs(record, 'x')).toBeUndefined();
  });

  it.each([
    ['zone-card', 'zone Z1'],
    ['unknown', ''],
  ])('the cell of view %j shows %j', (view, text) => {
    const zoneCard = defineComponent({
      props: { zoneCard: { type: Object, required: true } },
      setup: (p) => () => h('b', 'zone ' + (p.zoneCard as { _id: string })._id),
    });
    // The stub is registered as zoneCard because that is the component name the kind table gives
    // for "zone-card".
    const wrapper = mount(VeltoCard, { props: { resource: { _id: 'Z1' }, view }, global: { components: { zoneCard } } });
    expect(wrapper.text()).toBe(text);
  });
});
