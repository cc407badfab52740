/*
 * Drives the camera settings form through its controller with faked cloud calls, and checks what
 * may be saved, what is sent and in which order. A helper builds a device whose capability records
 * the controller edits in place after a successful save, so the tests can compare the form with
 * the device. The fakes append to two shared lists, one for requests and one for reported results.
 * Each test builds its own device and lists, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { CapabilityRecord, Device } from '@/core/stores/types';
import type { StatusTextMessage } from '@/core/feed';
import { CameraSettingsCtrl, type CameraSettingsDeps } from './camera-settings';

const cap = (name: string, value: string): CapabilityRecord => ({ _id: 'c-' + name, device: 'cam', name, value }) as CapabilityRecord;

/**
 * The default opens with one cloud and one local stream on and the acceptance given, so the form
 * starts valid but unchanged: a test must toggle something before a save can go through.
 */
function camera(
  caps: Array<[string, string]> = [
    ['streamWANHighQEnable', 'disable'],
    ['streamWANLowQEnable', 'enable'],
    ['streamLANHighQEnable', 'enable'],
    ['streamLANLowQEnable', 'disable'],
  ],
): Device {
  return { _id: 'cam', parameters: { acceptPrivacyWarning: { value: true } }, _resources: { capabilities: caps.map(([n, v]) => cap(n, v)) } } as Device;
}

function setUp(device = camera(), over: Partial<CameraSettingsDeps> = {}) {
  const calls: string[] = [];
  const outcomes: string[] = [];
  const deps: CameraSettingsDeps = {
    isArmed: () => false,
    isOnline: () => true,
    // The push runs synchronously when the fake is called, so the list keeps the call order even
    // though the capability updates are started together.
    updateCapability: async (_id, name, value) => void calls.push(`${name}=${value}`),
    patch: async (record) => void calls.push('accept=' + record.parameters.acceptPrivacyWarning.value),
    reloadStreams: async () => void calls.push('streams'),
    reread: async () => ({ acceptPrivacyWarning: { value: true } }),
    status: {
      // Handing back the same message object matters: the save writes the result's text onto it
      // before reporting success or error.
      working: (m: StatusTextMessage) => m,
      success: (m: StatusTextMessage) => void outcomes.push('ok:' + m.text),
      error: (m: StatusTextMessage) => void outcomes.push('fail:' + m.text),
    },
    translate: (key) => key,
    ...over,
  };
  return { ctrl: new CameraSettingsCtrl(device, deps), device, calls, outcomes };
}

/**
 * Reads the device's own record, not the form's copy, to show whether a toggle has leaked into it.
 */
const valueOf = (device: Device, name: string) => device._resources?.capabilities?.find((c) => c.name === name)?.value;

describe('camera settings', () => {
  it('asks for the acceptance again when a cloud stream is switched, and lets a local one pass', () => {
    const { ctrl } = setUp();
    ctrl.toggleStream('streamLANLowQEnable');
    expect(ctrl.acceptPrivacyWarning).toBe(true);
    // Two toggles bring the stream back to on, but the first already cleared the acceptance and
    // the second does not restore it.
    ctrl.toggleStream('streamWANLowQEnable');
    ctrl.toggleStream('streamWANLowQEnable');
    expect(ctrl.acceptPrivacyWarning).toBe(false);
    expect(ctrl.canSave()).toBe(false);
    ctrl.acceptPrivacyWarning = true;
    // The stream and the acceptance are back at their opening values here, so only the local
    // toggle still counts as a change.
    expect(ctrl.canSave()).toBe(true);
  });

  it('with every cloud stream off needs no acceptance and saves it as false', async () => {
    const { ctrl, calls } = setUp();
    ctrl.toggleStream('streamWANLowQEnable');
    expect(ctrl.cloudOn()).toBe(false);
    expect(ctrl.canSave()).toBe(true);
    await ctrl.saveStreamingSettings();
    expect(calls[0]).toBe('accept=false');
  });

  it('requires the acceptance while high quality streams through the cloud, though it has no box', () => {
    const { ctrl } = setUp(camera([['streamWANHighQEnable', 'enable']]));
    ctrl.acceptPrivacyWarning = false;
    expect(ctrl.valid()).toBe(false);
  });

  it('edits copies: the records change only once the save succeeded, the acceptance first', async () => {
    const { ctrl, device, calls, outcomes } = setUp();
    ctrl.toggleStream('streamWANLowQEnable');
    expect(valueOf(device, 'streamWANLowQEnable')).toBe('enable');
    await ctrl.saveStreamingSettings();
    // All four capabilities are sent, including the three that did not change.
    expect(calls).toEqual([
      'accept=false',
      'streamWANHighQEnable=disable',
      'streamWANLowQEnable=disable',
      'streamLANHighQEnable=enable',
      'streamLANLowQEnable=disable',
      'streams',
    ]);
    expect(valueOf(device, 'streamWANLowQEnable')).toBe('disable');
    expect(outcomes).toEqual(['ok:device.setting.camera.update.success']);
    expect(ctrl.changed()).toBe(false);
  });

  it('sends no capability when the acceptance is refused, shows the failure and reads the records again', async () => {
    let reread = 0;
    const w = setUp(camera(), {
      patch: async () => Promise.reject(new Error('refused')),
      reread: async () => (reread++, { acceptPrivacyWarning: { value: true } }),
    });
    w.ctrl.toggleStream('streamWANLowQEnable');
    await w.ctrl.saveStreamingSettings();
    expect(w.calls).toEqual([]);
    expect(w.outcomes).toEqual(['fail:device.setting.camera.update.fail']);
    expect(reread).toBe(1);
    expect(valueOf(w.device, 'streamWANLowQEnable')).toBe('enable');
    // The user's choice stays in the form, to be saved again.
    expect(w.ctrl.streams.streamWANLowQEnable).toBe(false);
    // The failed save reloads the opening snapshot from the records (stream on, accepted) and then
    // puts the form back (off, not accepted), so the two still differ and a retry is possible.
    expect(w.ctrl.canSave()).toBe(true);
  });

  it('shows and saves only the capabilities the camera has', async () => {
    const { ctrl, calls } = setUp(camera([['streamWANLowQEnable', 'disable']]));
    expect(ctrl.has('streamLANHighQEnable')).toBe(false);
    ctrl.toggleStream('streamWANLowQEnable');
    ctrl.acceptPrivacyWarning = true;
    await ctrl.saveStreamingSettings();
    expect(calls).toEqual(['accept=true', 'streamWANLowQEnable=enable', 'streams']);
  });

  it.each([
    ['the alarm is armed', { isArmed: () => true }],
    ['the smart controller is offline', { isOnline: () => false }],
  ])('saves nothing while %s', async (_, over) => {
    const { ctrl, calls } = setUp(camera(), over);
    // A local toggle leaves the form changed and valid, so only the armed or offline check can
    // stop the save.
    ctrl.toggleStream('streamLANLowQEnable');
    await ctrl.saveStreamingSettings();
    expect(calls).toEqual([]);
  });
});
