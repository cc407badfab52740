import { iconOrGeneric } from '@/main/device/components/icon-class';
import { services } from '@/main/services';
import type { Device } from '@/core/stores/types';

/** The icon a scenario screen shows for a device, worked out without writing into the record. */
export function deviceIcon(device: Device): string {
  const icons = services().icons;
  const custom = device.userParams?.customIcon;
  if (custom) return iconOrGeneric(custom);
  if (device.icon) return iconOrGeneric(device.icon);
  const byModel = device.model ? icons.getByModel(String(device.model)) : undefined;
  if (byModel) return iconOrGeneric(byModel);
  const first = (device._resources?.capabilities ?? []).map((c) => icons.getByCapability(c.name)).find((i) => !!i);
  return iconOrGeneric(first);
}
