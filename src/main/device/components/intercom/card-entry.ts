/** The card registry entry of the video intercom model: its card, one column wide and four units high, as a camera's. */
export const INTERCOM_CARD_PATH = 'main/device/components/intercom/card';
export const INTERCOM_CARD = Object.freeze({
  name: 'velto_video_intercom',
  path: INTERCOM_CARD_PATH,
  width: 1,
  height: 4,
});
