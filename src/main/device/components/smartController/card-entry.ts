/** The card registry entry of every smart controller: its card, and its management page on the device page. */
export const SMART_CONTROLLER_CARD = Object.freeze({
  name: 'velto_smart_controller',
  path: 'main/device/components/smartController/card.html',
  edit: 'main/device/components/smartController/form.html',
  width: 1,
  height: 1,
});
