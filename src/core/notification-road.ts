/**
 * The devices of a home as a notification opens them: the list filter is one that keeps the
 * device's card ("problem" would keep the cameras only, and "actionable" drops every sensor, the
 * devices notifications are most often about), and `deviceId` asks the list to bring it into view.
 */
export function devicesShowing(locationId: string, deviceId: string | undefined, isHidden: (id: string) => boolean): Record<string, unknown> {
  return { locationId, deviceId, currentType: deviceId && isHidden(deviceId) ? 'hidden' : 'all' };
}
