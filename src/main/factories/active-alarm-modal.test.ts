/*
 * Checks when the armed-alarm notice opens, using fake sheets that record each overlay built.
 * Every case passes a reactive scope, because the service keeps its state there.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeSheets, flush } from '@/testing/fake-sheets';
import type { ScreenScope } from '@/main/popup/screen-scope';
import { ActiveAlarmModalService } from './active-alarm-modal';

describe('ActiveAlarmModal.isActive', () => {
  it('opens the notice once per scope while the alarm is armed', async () => {
    const { sheets, overlays } = fakeSheets();
    const service = new ActiveAlarmModalService(() => ({ status: 'armed' }), sheets);
    const scope = reactive({}) as ScreenScope;
    expect(service.isActive(scope)).toBe(true);
    // Refused because the first call still holds the claim on the scope while its sheet is being
    // built; `scope.modal` is not set yet.
    expect(service.isActive(scope)).toBeUndefined();
    await flush();
    scope.closeModal?.();
    await flush();
    // The notice is closed by now, but it stays in `scope.modal`, and that blocks another one.
    expect(service.isActive(scope)).toBeUndefined();
    expect(overlays.map((o) => o.path)).toEqual(['main/device/alarm-armed-modal']);
  });

  it.each([[{ status: 'disarmed' }], [undefined]])('opens nothing when the alarm is %j', (alarm) => {
    const { sheets, overlays } = fakeSheets();
    const service = new ActiveAlarmModalService(() => alarm, sheets);
    expect(service.isActive(reactive({}))).toBeUndefined();
    expect(overlays).toHaveLength(0);
  });
});
