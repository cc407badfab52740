import type { CardView, Device } from './types';

/** The alarm pseudo device: the record that brings the alarm card into device lists, first. */

export const ALARM_DEVICE_ID = 'alarm';
export const ALARM_CARD_PATH = 'main/device/components/alarm/card';

export interface AlarmDeviceDeps {
  devices: () => { allCurrent: Device[]; upsert(device: Device): void; get(id: string): Device | undefined };
  rootLocation: () => { _id?: string } | undefined;
  /** The alarm card's registry entry (card kind "alarm"). */
  alarmView: () => CardView | undefined;
}

/** Whether a device record is the alarm pseudo device. */
export function isAlarmDevice(device: { _id?: unknown; model?: unknown } | undefined): boolean {
  return device?._id === ALARM_DEVICE_ID || device?.model === ALARM_DEVICE_ID;
}

/** Adds the pseudo device for the root location to the devices and to the selection, once. */
export function generateAlarmDevice(deps: AlarmDeviceDeps): Device {
  const devices = deps.devices();
  const device: Device = {
    _id: ALARM_DEVICE_ID,
    model: 'alarm',
    name: 'alarm',
    location: deps.rootLocation()?._id,
    priority: -100,
    view: deps.alarmView() ?? { path: ALARM_CARD_PATH, width: 1, height: 1 },
    // An empty gateway: the pseudo device never counts as a smart controller.
    gateway: {},
  };
  devices.upsert(device);
  const stored = devices.get(ALARM_DEVICE_ID) ?? device;
  if (!devices.allCurrent.includes(stored)) devices.allCurrent.push(stored);
  return stored;
}
