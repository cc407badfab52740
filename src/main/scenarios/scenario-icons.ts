import { iconOrGeneric } from '@/main/device/components/icon-class';
import { useIcons } from '@/main/services';
import type { Device } from '@/core/stores/types';
import type { IconsService } from '@/main/factories/icons';

/** The icon a scenario screen shows for a device, worked out without writing into the record; taken in setup. */
export function useDeviceIcon(): (device: Device) => string {
  const icons = useIcons();
  return (device) => deviceIconOf(device, icons);
}

function deviceIconOf(device: Device, icons: Pick<IconsService, 'getByModel' | 'getByCapability'>): string {
  const custom = device.userParams?.customIcon;
  if (custom) return iconOrGeneric(custom);
  if (device.icon) return iconOrGeneric(device.icon);
  const byModel = device.model ? icons.getByModel(String(device.model)) : undefined;
  if (byModel) return iconOrGeneric(byModel);
  const first = (device._resources?.capabilities ?? []).map((c) => icons.getByCapability(c.name)).find((i) => !!i);
  return iconOrGeneric(first);
}
