/*
 * Checks the delete confirmation that makes the user type a word. The exact match is tested alone,
 * then the controller's default data, then the mounted sheet from typing to closing. The texts
 * come from the shared dictionary, which is filled before each test and must be set before a
 * controller is built, since the constructor translates at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setDictionary, useLanguage } from '@/core/i18n';
import ConfirmTemplate from './confirm.template.vue';
import { ConfirmModalController, confirmWordTyped } from './confirm-modal';

beforeEach(async () => {
  setDictionary('en', {
    'location.delete': 'Delete',
    'location.confirm-delete': 'Confirm',
    'location.title': 'Location',
    GENERAL_DEVICE: 'Device',
    'delete.modal': 'Type {word} to delete this {item}',
    delete: 'Delete',
  });
  await useLanguage('en', undefined);
});

describe('typed-word confirmation', () => {
  it.each([
    ['confirm', false],
    ['Confirm ', false],
    ['', false],
    ['Confirm', true],
  ])('typing %j confirms: %s', (typed, ok) => {
    // The match allows no difference in case and no trailing space, and empty text is refused.
    expect(confirmWordTyped(typed, 'Confirm')).toBe(ok);
  });

  it('builds its data record with the defaults', () => {
    const ctrl = new ConfirmModalController({ onReturn: () => undefined });
    // Leaving out onReturnArg gives true, so the sheet still closes with a positive answer.
    expect(ctrl.data).toMatchObject({ header: 'Delete', confirm: 'Confirm', item: 'Location', onReturnArg: true });
    expect(ctrl.template).toBe('main/components/confirm-modal/confirm.template');
  });

  it('the sheet asks for the word and closes with onReturnArg once it is typed exactly', async () => {
    const closeModal = vi.fn();
    const zone = { _id: 'Z1' };
    const ctrl = new ConfirmModalController({ onReturn: () => undefined, item: 'GENERAL_DEVICE', onReturnArg: zone });
    const wrapper = mount(ConfirmTemplate, { props: { ctrl, closeModal } });
    // The dictionary has no sentence of its own for GENERAL_DEVICE, so the shared "delete.modal"
    // text is used with the item's name filled in.
    expect(wrapper.find('.confirm-sentence').text()).toBe('Type "Confirm" to delete this device');
    const input = wrapper.find('input.confirm-input');
    await input.setValue('confirm');
    await wrapper.find('form').trigger('submit');
    // A wrong word leaves the sheet open, and the same input can be corrected and submitted again.
    expect(closeModal).not.toHaveBeenCalled();
    await input.setValue('Confirm');
    await wrapper.find('form').trigger('submit');
    expect(closeModal).toHaveBeenCalledWith(zone);
  });

  it("an item with a sentence of its own is asked for in it, so the language's article and gender fit", async () => {
    setDictionary('fr', {
      'location.confirm-delete': 'Confirmer',
      'camera-layout.item': 'Disposition de caméras',
      'delete.modal': 'Tapez {word} pour supprimer ce {item}',
      'delete.modal.camera-layout.item': 'Tapez {word} pour supprimer cette disposition de caméras',
    });
    await useLanguage('fr', undefined);
    const own = new ConfirmModalController({ onReturn: () => undefined, item: 'camera-layout.item' });
    const wrapper = mount(ConfirmTemplate, { props: { ctrl: own, closeModal: vi.fn() } });
    // Both sentences exist in this dictionary, so the result shows that the item's own key is
    // preferred to the shared one.
    expect(wrapper.find('.confirm-sentence').text()).toBe('Tapez "Confirmer" pour supprimer cette disposition de caméras');
  });
});
