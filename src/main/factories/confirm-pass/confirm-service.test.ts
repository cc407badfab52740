/*
 * Plays the user against `ConfirmService` by calling the `confirm` and `closeModal` functions it
 * puts on the scope, while fake overlays record what was opened and dismissed. The service sets
 * those functions before it builds the sheet, and the promise settles once the sheet reports that
 * it is hidden. `flush` lets the pending asynchronous steps run in between. The last case mounts
 * the binding-code template by itself.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BindingTemplate from './binding.template.vue';
import { reactive } from 'vue';
import { FakeOverlay, fakeSheets, flush } from '@/testing/fake-sheets';
import { SheetOpener } from '@/main/popup/sheets';
import { destroyScope } from '@/main/popup/screen-scope';
import { ConfirmService, type ConfirmScope } from './confirm-service';

function setup() {
  const { sheets, overlays } = fakeSheets();
  return { service: new ConfirmService(sheets), overlays, scope: reactive({}) as ConfirmScope };
}

describe('askForPassword', () => {
  it('resolves with the typed password and keeps nothing on the scope', async () => {
    const { service, overlays, scope } = setup();
    const result = service.askForPassword(scope);
    await flush();
    expect(overlays[0].path).toBe('main/factories/confirm-pass/confirm-pass.template');
    expect(overlays[0].options.animation).toBe('fade');
    scope.confirm?.('s3cret');
    await expect(result).resolves.toBe('s3cret');
    // The hidden handler copies the password and clears the field before it resolves the promise.
    expect(scope.password).toBe('');
    // `confirm` hides the sheet and the hidden handler then removes it, yet the overlay is
    // dismissed a single time.
    expect(overlays[0].dismissed).toHaveLength(1);
  });

  it('counts a password confirmed while the sheet is still coming in', async () => {
    let arrived = () => {};
    const sheets = new SheetOpener(async (path, options) => {
      const overlay = new FakeOverlay(path, options);
      // `present` stays pending until `arrived` is called, which holds the sheet in its opening
      // phase. The password must still count, so the hidden handler has to be registered before
      // `show` is awaited.
      overlay.present = () => new Promise<void>((done) => (arrived = done));
      return overlay;
    });
    const scope = reactive({}) as ConfirmScope;
    const result = new ConfirmService(sheets).askForPassword(scope);
    await flush();
    scope.confirm?.('s3cret');
    arrived();
    await expect(result).resolves.toBe('s3cret');
  });

  it('does not confirm an empty password; the close cross makes the result fail', async () => {
    const { service, overlays, scope } = setup();
    const result = service.askForPassword(scope);
    await flush();
    // An empty password returns before `done` is set or the sheet is hidden, so the promise stays
    // pending until the close.
    scope.confirm?.('');
    expect(overlays[0].dismissed).toHaveLength(0);
    scope.closeModal?.();
    await expect(result).rejects.toBeUndefined();
  });

  it('gives no result and opens nothing while the scope shows a sheet', async () => {
    const { service, overlays, scope } = setup();
    const first = service.askForPassword(scope);
    // This repeat comes before the sheet is built, the next one after `flush`; both must be
    // refused, or a second call would replace the functions that the first one relies on.
    expect(service.askForPassword(scope)).toBeUndefined();
    await flush();
    expect(service.askForPassword(scope)).toBeUndefined();
    expect(overlays).toHaveLength(1);
    scope.closeModal?.();
    // Closing without confirming rejects the first promise, so the rejection is swallowed here to
    // let the test go on to the third request.
    await first?.catch(() => undefined);
    await flush();
    expect(service.askForPassword(scope)).toBeDefined();
  });

  it('removes the sheet when the scope goes away', async () => {
    const { service, overlays, scope } = setup();
    void service.askForPassword(scope)?.catch(() => undefined);
    await flush();
    // Nothing is confirmed or closed here: the removal comes from the handler that `openOn`
    // registers with `onScopeDestroy`.
    destroyScope(scope);
    expect(overlays[0].dismissed).toHaveLength(1);
  });
});

describe('showBindingCode', () => {
  it('resolves when the sheet is hidden', async () => {
    const { service, overlays, scope } = setup();
    scope.bindingCode = 'ABCD1234EFGH';
    const shown = service.showBindingCode(scope);
    await flush();
    expect(overlays[0].path).toBe('main/factories/confirm-pass/binding.template');
    // The sheet gets the scope itself as a prop, so the code must be on it before the call.
    expect(overlays[0].props.scope).toHaveProperty('bindingCode', 'ABCD1234EFGH');
    scope.closeModal?.();
    await expect(shown).resolves.toBeUndefined();
  });

  it('the sheet shows the code under the circled information icon', () => {
    const wrapper = mount(BindingTemplate, { props: { scope: { bindingCode: 'ABCD1234EFGH' } as never } });
    expect(wrapper.find('.binding-code__body i').classes()).toEqual(['icon-system_information-circled']);
    expect(wrapper.find('.binding-code__code').text()).toBe('ABCD1234EFGH');
  });
});
