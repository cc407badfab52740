/*
 * Tests the icon picker at two levels: the controller alone, with spies around its close, and the
 * mounted template with Ionic's elements replaced by simple ones. Both work on records from
 * createIconPickerData. The selection lives in that record and not in the controller, so a test
 * that needs a clean start makes a new record, and one that checks what is remembered opens the
 * same record twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { setDictionary } from '@/core/i18n';
import { DEVICE_ICON_TABS, IconsService, LOCATION_ICON_TABS, createIconPickerData, type IconPickerData } from '@/main/factories/icons';
import { ICON_TABLES } from '@/main/factories/icon-tables';
import { IconPickerCtrl } from './icon-selector-modal';
import IconSelectorModal from './icon-selector-modal.vue';

/**
 * The service reads the client's real icon tables, so the entry counts and first icons expected
 * below have to change when those tables do.
 */
const Icons = new IconsService({ debug() {}, warn() {} }, ICON_TABLES);

/**
 * A function rather than a constant: a pick writes selectedIcon into the record, and a shared
 * record would carry one test's pick into the next.
 */
const locationData = () => createIconPickerData({ tabs: LOCATION_ICON_TABS, icons: Icons.locations, translateTag: 'location' });

/** The device form's record: its custom icon, its automatic icon and the clearing of the custom one. */
function deviceData(device: { userParams: { customIcon?: string } }, changed: { value: boolean }) {
  // The custom icon goes in as a plain string when the record is made, so clearing it on the
  // device later does not by itself change the record's selection.
  return createIconPickerData({
    tabs: DEVICE_ICON_TABS,
    icons: Icons.deviceIconsInModal,
    translateTag: 'device',
    selectedIcon: device.userParams.customIcon,
    defaultIcon: () => 'icon-device_thermostat',
    // Flags a change only when there was a custom icon to clear; choosing the default on a device
    // without one leaves the form unchanged.
    deleteIcon: () => {
      if (device.userParams.customIcon) {
        device.userParams.customIcon = undefined;
        changed.value = true;
      }
    },
  });
}

/** What a form does with the opener: the sheet's close hands a truthy value to its setter. */
function opener(data: IconPickerData, params: Record<string, unknown> = {}) {
  const onReturn = vi.fn();
  const closed = vi.fn();
  // The closed spy sees each close, with or without a value, while onReturn runs only for a truthy
  // one. Together they tell a dismissed sheet from a pick.
  const close = (value?: unknown) => {
    closed(value);
    if (value) onReturn(value);
  };
  // The translation only puts its key in brackets, so an assertion shows which key the controller
  // asked for.
  return {
    ctrl: new IconPickerCtrl(
      data,
      close,
      () => params,
      (key) => `[${key}]`,
    ),
    onReturn,
    closed,
  };
}

describe('IconPickerCtrl', () => {
  it('opens on the first tab with its entries and translated headings and labels', () => {
    const { ctrl } = opener(locationData());
    expect(ctrl.activeTab).toBe('residence');
    expect(ctrl.entries.map((e) => e.icon)[0]).toBe('icon-location_apartment_block');
    expect(ctrl.tabTitle('room')).toBe('[locations.tags.room]');
    expect(ctrl.label('icon-location_airport')).toBe('[location.iconname.icon-location_airport]');
    ctrl.selectTab('room');
    expect(ctrl.entries).toHaveLength(33);
    // selectTab ignores a tag that is not among the record's tabs, so the room tab from the step
    // before stays active.
    ctrl.selectTab('nonsense');
    expect(ctrl.activeTab).toBe('room');
  });

  it('a location picker highlights nothing at first, then the last pick of the same form', () => {
    const data = locationData();
    const first = opener(data);
    expect(first.ctrl.entries.some((e) => first.ctrl.isSelected(e.icon))).toBe(false);
    first.ctrl.pick('icon-location_villa');
    expect(first.onReturn).toHaveBeenCalledWith('icon-location_villa');

    // A second controller over the same record stands for opening the form's picker again; only
    // the record can carry the villa over.
    const again = opener(data);
    expect(again.ctrl.isSelected('icon-location_villa')).toBe(true);
    expect(again.ctrl.isSelected('icon-location_home')).toBe(false);
  });

  it('the close button hands nothing back', () => {
    const data = locationData();
    data.selectIcon('icon-location_home');
    const { ctrl, onReturn, closed } = opener(data);
    ctrl.dismiss();
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(onReturn).not.toHaveBeenCalled();
    expect(data.selectedIcon).toBe('icon-location_home');
  });

  it('a device picker shows the custom icon selected; the default entry clears it without a result', () => {
    const device = { userParams: { customIcon: 'icon-device_fan' } as { customIcon?: string } };
    const changed = { value: false };
    const data = deviceData(device, changed);
    const { ctrl, onReturn, closed } = opener(data, { bodyClass: 'device' });
    expect(ctrl.isSelected('icon-device_fan')).toBe(true);
    expect(ctrl.showDefault).toBe(true);
    expect(ctrl.defaultIcon).toBe('icon-device_thermostat');

    ctrl.pickDefault();
    expect(device.userParams.customIcon).toBeUndefined();
    expect(changed.value).toBe(true);
    // pickDefault resets this itself after calling deleteIcon; without that step the fan would
    // still be highlighted the next time the record is opened.
    expect(data.selectedIcon).toBeUndefined();
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(onReturn).not.toHaveBeenCalled();
  });

  it.each([
    [{ bodyClass: 'device' }, true],
    [{ bodyClass: 'location' }, false],
    [{}, false],
  ])('shows the default entry only on the device screens (%o)', (params, shown) => {
    expect(opener(locationData(), params).ctrl.showDefault).toBe(shown);
  });

  // With no first tab activeTab is an empty string, and entries returns an empty list without
  // asking iconsOfTab.
  it('shows nothing when the record has no tab', () => {
    const data = createIconPickerData({ tabs: [], icons: Icons.locations, translateTag: 'location' });
    expect(opener(data).ctrl.entries).toEqual([]);
  });
});

/** Ionic's elements drawn as plain elements that keep their content and their listeners. */
const plain = (tag: string) =>
  defineComponent({
    inheritAttrs: true,
    // The slot is called inside the render function, so its content is drawn again when the state
    // it reads changes. Classes and click listeners reach the root element as inherited
    // attributes.
    setup:
      (_p, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });
const stubs = Object.fromEntries(
  ['IonHeader', 'IonToolbar', 'IonTitle', 'IonButtons', 'IonContent', 'IonSegment', 'IonLabel']
    .map((n) => [n, plain('div')])
    .concat([
      ['IonButton', plain('button')],
      ['IonSegmentButton', plain('button')],
    ]),
);

describe('icon-selector-modal template', () => {
  it('draws the tabs and the entries, and a tap on an entry closes with its class', async () => {
    setDictionary('en', { 'location.icon.title': 'Choose Icon', 'locations.tags.area': 'Area', 'location.iconname.icon-location_pool': 'Pool' });
    const data = locationData();
    data.selectIcon('icon-location_pool');
    const closeModal = vi.fn();
    const wrapper = mount(IconSelectorModal, { props: { ctrl: { data }, closeModal }, global: { stubs } });

    expect(wrapper.text()).toContain('Choose Icon');
    expect(wrapper.findAll('.glyph-picker__tab')).toHaveLength(6);
    await wrapper.findAll('.glyph-picker__tab')[1].trigger('click');
    await nextTick();
    const entries = wrapper.findAll('.glyph-picker__entry');
    expect(entries).toHaveLength(9);
    const pool = wrapper.find('[data-icon="icon-location_pool"]');
    expect(pool.classes()).toContain('glyph-picker__entry--selected');
    expect(pool.text()).toBe('Pool');
    expect(pool.find('i').classes()).toContain('icon-location_pool');
    expect(wrapper.find('.glyph-picker__default').exists()).toBe(false);

    await wrapper.find('[data-icon="icon-location_garden"]').trigger('click');
    expect(closeModal).toHaveBeenCalledWith('icon-location_garden');
    expect(data.selectedIcon).toBe('icon-location_garden');
  });

  it('gives an "icon-" class only to glyph elements, so headings and labels keep the text font', () => {
    const data = createIconPickerData({
      tabs: DEVICE_ICON_TABS,
      icons: Icons.deviceIconsInModal,
      translateTag: 'device',
      defaultIcon: () => 'icon-device_fan',
    });
    const host = document.body.appendChild(document.createElement('div'));
    const wrapper = mount(IconSelectorModal, { props: { ctrl: { data }, closeModal: vi.fn() }, global: { stubs }, attachTo: host });
    // Matches a class token that begins with "icon-", so a name such as "glyph-picker__entry" does
    // not count.
    const withIconClass = [...host.querySelectorAll('[class]')].filter((el) => /(^|\s)icon-/.test(el.getAttribute('class') ?? ''));
    // Without this the next check would also pass on a sheet that drew no glyphs.
    expect(withIconClass.length).toBeGreaterThan(1);
    // Keeps the offenders: an element other than an i, or an i with text in it. Mapping them to
    // their class values makes a failure name them.
    expect(withIconClass.filter((el) => el.tagName !== 'I' || el.textContent !== '').map((el) => el.getAttribute('class'))).toEqual([]);
    wrapper.unmount();
    host.remove();
  });
});
