/** The card kind key of the camera card, and the camera page's two tabs. */
export const CAMERA_CARD_PATH = 'main/device/components/camera/views/layout-mobile-1x1.html';
export const CAMERA_TABS_PATH = 'main/device/components/camera/views/tabs.html';
export const IP_CAMERA_MODELS = ['est_ipa3263_ip_camera', 'dwc_mf21m4tir_ip_camera', 'dh_ipc_hfw52a1en_zi_ip_camera'] as const;

/** The card registry entries of the IP cameras: four units tall, their settings on the device page. */
export const CAMERA_CARD_ENTRIES = IP_CAMERA_MODELS.map((name) => ({ name, path: CAMERA_CARD_PATH, edit: CAMERA_TABS_PATH, width: 1, height: 4 }));
