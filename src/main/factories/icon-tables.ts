/*
 * Builds the icon catalogue once, when the module loads, as frozen data without any lookup logic.
 * Compact literals pass through one of three helpers: `table` makes a key-to-icon map, `grouped`
 * turns class-to-keys groups round and hands them to `table`, and `pickList` flattens tagged
 * groups into an ordered array. The results are gathered in `ICON_TABLES`, which `IconsService`
 * accepts either directly or from a fetch function. An empty class is a deliberate value here: the
 * key is known but has no icon, which lookups keep apart from a missing key.
 */
import { ENTRY_CONTROL_PREFIX, type IconEntry, type IconMap, type IconTables, type PickEntry } from './icons';

/**
 * The icon catalogue's tables. Fetched with the first sync after sign-in (see `IconsService`):
 * no screen before it shows a device, a capability or a location icon.
 */

function table(rows: Record<string, string>): IconMap {
  // Without a prototype, a lookup of a name such as `constructor` finds nothing. On an ordinary
  // object it would return an inherited member, and the lookup would neither give undefined nor
  // log its warning.
  const out: Record<string, IconEntry> = Object.create(null);
  // Each entry is frozen by itself because `Object.freeze` is shallow: freezing the map alone
  // would still let a caller change the `icon` of an entry that everyone shares.
  for (const [key, icon] of Object.entries(rows)) out[key] = Object.freeze({ icon });
  return Object.freeze(out);
}

/** Builds a table from "class -> keys" groups. */
function grouped(groups: Array<[string, string[]]>): IconMap {
  // An ordinary object is enough for this intermediate step, since `table` copies only its own
  // keys into the map without a prototype.
  const rows: Record<string, string> = {};
  // A key listed under two classes keeps the last one, without any error. For example
  // `['icon-device_rgb_light', ['color', 'rgb']]` becomes two rows, `color` and `rgb`, both with
  // that class. The size test catches an accidental repeat, because the map then has fewer keys
  // than the groups list.
  for (const [icon, keys] of groups) for (const key of keys) rows[key] = icon;
  return table(rows);
}

/**
 * Produces an array and not a map, because order matters to the picker and one class may stand
 * under several tags: `icon-device_dimmer` is listed under both `switch` and `dimmer` and gives
 * two entries. Groups and the classes within them keep the order in which they are written.
 */
function pickList(groups: Array<[string, string[]]>): readonly PickEntry[] {
  const out: PickEntry[] = [];
  for (const [type, icons] of groups) for (const icon of icons) out.push(Object.freeze({ type, icon }));
  return Object.freeze(out);
}

/**
 * Capabilities whose class is simply `icon-capability_` plus their own name, so `humidity` becomes
 * `icon-capability_humidity`. The name goes into the class letter for letter, capitals included. A
 * capability drawn with any other class belongs in the groups of `capabilities` instead; if it
 * stood in both places, the group would win because it is spread in later.
 */
const CAPABILITY_OWN = [
  'accelerationXAxis', 'accelerationYAxis', 'accelerationZAxis', 'airTemperature', 'awayHeatingSetpoint',
  'awayCoolingSetpoint', 'battery', 'carbonMonoxide', 'carbonDioxide', 'combustibleGas', 'current',
  'dryAirSetpoint', 'energySaveCoolingSetpoint', 'energy', 'fanState', 'furnaceSetpoint', 'fullPowerSetpoint',
  'gas', 'humidity', 'intrusion', 'luminance', 'moistAirSetpoint', 'overheat', 'power', 'rapidTemperatureRise',
  'replacementRequired', 'replaceWaterFilter', 'seismicIntensity', 'sensor', 'thermostatMode', 'tilt',
  'thermostatState', 'toxicGas', 'ultraviolet', 'underheat', 'voltage', 'waterLevelDrop', 'waterFlowAlarm',
  'waterPressureAlarm',
];

/**
 * The 39 names above give one row each and the groups below add 35 more, 74 in all. Similar names
 * are separate keys and may differ in class: `lock` gives `icon-capability_doorlock`, while
 * `doorLock` gives `icon-system_deadbolt_lock`. The plain `switch` shares the class of
 * `switch_on`, so a switch without a known state is drawn as on.
 */
const capabilities = grouped([
  ...CAPABILITY_OWN.map((name): [string, string[]] => [`icon-capability_${name}`, [name]]),
  ['icon-device_switch_on', ['switch_on', 'switch']],
  ['icon-device_switch_off', ['switch_off']],
  ['icon-system_alarm', ['alarm']],
  ['icon-system_alert', ['alert']],
  ['icon-system_charge', ['charge']],
  ['icon-device_rgb_light', ['color', 'rgb']],
  ['icon-device_thermostat_cooling', ['coolingSetpoint']],
  ['icon-device_dimmer', ['dimmer', 'level']],
  ['icon-device_door_win_contact', ['door', 'doorWindow']],
  ['icon-system_deadbolt_lock', ['doorLock']],
  ['icon-system_energy_save_heat', ['energySaveHeatingSetpoint']],
  ['icon-device_fan', ['fanMode']],
  ['icon-system_fault', ['fault']],
  ['icon-device_glass_break', ['glassBreak', 'glass_break']],
  ['icon-system_heating_set_point', ['heatingSetpoint']],
  ['icon-system_infrared', ['infrared']],
  ['icon-capability_bulb', ['light']],
  ['icon-capability_doorlock', ['lock']],
  ['icon-device_motion_sensor', ['motion']],
  ['icon-device_panic_button', ['panic']],
  ['icon-device_smoke_sensor', ['smoke']],
  ['icon-device_video_streamer', ['streamLANHighQEnable', 'streamLANLowQEnable', 'streamWANHighQEnable', 'streamWANLowQEnable']],
  ['icon-system_status_console', ['streamsStatus']],
  ['icon-device_tamper_switch', ['tamper']],
  ['icon-device_waterleak_sensor', ['water', 'waterLeak']],
  ['icon-device_window_contact', ['window']],
]);

/**
 * Keys are complete model ids and must match exactly, including the trailing dots of
 * `evolve_thermostat...`. The group with the empty class lists models that are known but have no
 * icon of their own: `getByModel` returns an empty string for them and undefined for an unknown
 * id, and logs nothing in either case. Code that only tests for a truthy class treats both alike;
 * code that compares with undefined does not.
 */
const models = grouped([
  ['icon-device_outlet', ['pellor_110v_plug', 'lom_15_duplex_wall_outlet']],
  ['icon-device_video_streamer', ['videostreamer']],
  ['icon-device_thermostat', ['tz45_z_wave_thermostat', 't100r_z_wave_thermostat', 'th8320zw_touch_screen_thermostat', 'evolve_thermostat...', 'zwave_caldora_prototype', 'zwave_0_3_5']],
  ['icon-device_dome_camera', ['ipcamera', 'est_ipa3263_ip_camera', 'dwc_mf21m4tir_ip_camera']],
  ['icon-device_dimmer', ['vrmx1_1l_vizia_rf_scene_capable_incandescentmagnetic_low_voltage_or_fluorescent_dimmer', 'pellor_dimmable_lamp', 'vrp03_scene_capable_plug_in_lamp_dimming_module']],
  ['icon-device_velto_controller_s', ['smart_controller_v1', 'velto_smart_controller_ws1_2', 'velto_smart_controller_ws']],
  ['icon-device_velto_controller_ws', ['velto-embedded-ui']],
  ['icon-system_zwave', ['generic_z_wave_device']],
  ['icon-device_switch_on', ['smart_energy_switch', 'lsm_15_wall_mount_switch', 'zwave_86_103_4b', 'zwave_1d_1603_334', 'retrofit_output', 'zwave_63_4457_3230', 'zwave_1d_602_334', 'zwave_47_4c54_1']],
  ['icon-device_smoke_sensor', ['retrofit_smoke_detector']],
  ['', ['dsb05_zwus_multisensor', 'hsm100_multi_sensor', 'zw100_a_multisensor_6', '910trl_zw_15_smt_traditional_smartcode_deadbolt_with_z_wave_technology']],
  ['icon-device_velto_retrofit', ['velto_wsc_retro', 'velto_sr10z']],
  ['icon-device_door_win_contact', ['retrofit_door_contact', 'test_door_access', 'hsm02_0_doorwindow_contact', 'dsb29_zwus_doorwindow_sensor']],
  ['icon-device_waterleak_sensor', ['retrofit_water_sensor', 'zwave_10f_b00_2001']],
  ['icon-device_window_contact', ['retrofit_window_contact']],
  ['icon-system_infrared', ['retrofit_infrared_sensor']],
  ['icon-device_car_charging', ['pellor_car_charger']],
  ['icon-system_water_valve', ['zwave_152_3_512', 'zwave_84_233_aa06']],
  ['icon-device_usb_wall_plug', ['pellor_usb_plug']],
  ['icon-device_panic_button', ['retrofit_panic_button']],
  ['icon-device_rgb_light', ['pellor_rgb_light']],
  ['icon-device_glass_break', ['retrofit_glass_break_sensor']],
  ['icon-device_retrofit', ['retrofit_input']],
  ['icon-device_intercom', ['intercom']],
  ['icon-device_curtain_custome', ['zwave_86_102_59', 'zwave_86_102_70', 'zwave_86_102_61']],
  ['icon-capability_sensor', ['zwave_60_1_3']],
]);


/**
 * Keys are matched with their exact case and spaces: `Smart Controller` is found, `smart
 * controller` is not. `entry control` holds only a prefix, `icon-system_deadbolt_`, so its value
 * is not a whole class until an ending is added. The two types with an empty class return that
 * empty string, yet `getByType` still logs its warning for them, unlike `getByModel`.
 */
const types = table({
  '110V Plug': 'icon-device_outlet',
  'alarm sensor': 'icon-system_alarm_detected',
  'binary sensor': 'icon-system_binary_sensor',
  'binary switch': 'icon-device_switch_on',
  camera: 'icon-device_wall_camera',
  'camera-layout': 'icon-device_array-led_camera',
  'car charger': 'icon-device_car_charging',
  dimmer: 'icon-device_dimmer',
  'entry control': ENTRY_CONTROL_PREFIX,
  'generic z-wave': '',
  light: 'icon-capability_bulb',
  'multichannel control': 'icon-device_dimmer',
  'multilevel sensor': 'icon-capability_multiLevelSensor',
  'multilevel switch': 'icon-device_dimmer',
  'notification sensor': 'icon-system_notification_console',
  'Smart Controller': 'icon-device_velto_controller_s',
  'remote switch': 'icon-device_switch_button_on',
  'retrofit master': 'icon-device_velto_retrofit',
  thermostat: 'icon-device_thermostat',
  'z-wave': '',
});

/**
 * A protocol id other than `ui` has no row, so `getByProtocolId` returns undefined for it and logs
 * a warning.
 */
const protocolIds = table({ ui: 'icon-device_velto_screen' });

/**
 * Keys are built as enum, value and, optionally, model, joined by underscores. The lookup prefers
 * the key with the model and falls back to the one without. With `heat` and `zwave_0_3_5-0` it
 * finds `thermostatMode_heat_zwave_0_3_5-0`; with `cool` and `zwave_0_3_5` there is no such key,
 * so `thermostatMode_cool` answers. The model appears with and without `-0` as two separate rows,
 * so a change to one of its icons has to be made in both.
 */
const enums = table({
  thermostatMode_auto: 'icon-device_thermostat_auto',
  thermostatMode_autoChangeover: 'icon-device_thermostat_auto',
  thermostatMode_auxiliaryEmergencyHeat: 'icon-system_thermostat_aux_heating',
  thermostatMode_away: 'icon-device_electric_heater_unfrost',
  thermostatMode_away_zwave_0_3_5: 'icon-enum_thermostatMode_away_caldora',
  'thermostatMode_away_zwave_0_3_5-0': 'icon-enum_thermostatMode_away_caldora',
  thermostatMode_cool: 'icon-device_thermostat_cooling',
  thermostatMode_energySaveHeat: 'icon-device_thermostat_medium',
  thermostatMode_energySaveHeat_zwave_0_3_5: 'icon-enum_thermostatMode_energySaveHeat_caldora',
  'thermostatMode_energySaveHeat_zwave_0_3_5-0': 'icon-enum_thermostatMode_energySaveHeat_caldora',
  thermostatMode_heat: 'icon-device_thermostat_heating',
  thermostatMode_heat_zwave_0_3_5: 'icon-enum_thermostatMode_heat_caldora',
  'thermostatMode_heat_zwave_0_3_5-0': 'icon-enum_thermostatMode_heat_caldora',
  thermostatMode_off: 'icon-device_thermostat_off',
  thermostatMode_off_zwave_0_3_5: 'icon-enum_thermostatMode_off_caldora',
  'thermostatMode_off_zwave_0_3_5-0': 'icon-enum_thermostatMode_off_caldora',
  thermostatMode_energySaveCool: 'icon-enum_thermostatMode_energySaveCool',
  thermostatMode_fullPower: 'icon-enum_thermostatMode_fullPower',
  thermostatMode_resume: 'icon-enum_thermostatMode_resume',
  thermostatMode_fanOnly: 'icon-enum_thermostatMode_fanOnly',
  thermostatMode_furnace: 'icon-enum_thermostatMode_furnace',
  thermostatMode_dryAir: 'icon-enum_thermostatMode_dryAir',
  thermostatMode_moistAir: 'icon-enum_thermostatMode_moistAir',
  fanMode_autoLow: 'icon-enum_fanMode_autoLow',
  fanMode_low: 'icon-device_fan_low',
  fanMode_autoHigh: 'icon-enum_fanMode_autoHigh',
  fanMode_high: 'icon-device_fan_high',
  fanMode_autoMedium: 'icon-enum_fanMode_autoMedium',
  fanMode_medium: 'icon-enum_fanMode_medium',
  fanMode_circulation: 'icon-enum_fanMode_circulation',
  fanMode_humidityCirculation: 'icon-enum_fanMode_humidityCirculation',
  fanMode_leftRight: 'icon-enum_fanMode_leftRight',
  fanMode_upDown: 'icon-enum_fanMode_upDown',
  fanMode_quiet: 'icon-enum_fanMode_quiet',
  fanMode_off: 'icon-device_fan',
  switch_on: 'icon-capability_switch-on',
  switch_off: 'icon-capability_switch-off',
});

/**
 * The kind `other` has no row on purpose of the lookup's contract: `getByUserPredefinedTypes`
 * gives undefined for it without logging a warning.
 */
const userPredefinedTypes = table({
  access: 'icon-capability_doorlock',
  heating: 'icon-device_thermostat',
  light: 'icon-device_light',
  outlet: 'icon-device_outlet',
  siren: 'icon-device_speaker',
  valve: 'icon-system_water_valve',
  ventilation: 'icon-capability_fanState',
  sensor: 'icon-device_presence_sensor',
});

/**
 * The tag of a group decides which picker tab shows its classes, but a tab also takes in entries
 * whose class contains its name: `icon-device_window_contact` is tagged `misc` and still appears
 * under `contact`. A class added here needs a `device.iconname.` label in the language files, and
 * the expected counts in the tests change with it.
 */
const deviceIconsInModal = pickList([
  ['controller', ['icon-device_velto_controller_s']],
  ['sensor', ['icon-device_beacon', 'icon-device_co_sensor', 'icon-device_motion_sensor', 'icon-device_presence_sensor', 'icon-device_smoke_sensor', 'icon-device_waterleak_sensor']],
  ['misc', [
    'icon-device_alarm_pannel', 'icon-device_alarm_system', 'icon-device_arming', 'icon-device_arming_all_property',
    'icon-device_armingforthe_night', 'icon-device_battery_0', 'icon-device_battery_25', 'icon-device_battery_50',
    'icon-device_battery_75', 'icon-device_battery_100', 'icon-device_car_charging', 'icon-device_card_reader',
    'icon-device_generic_device', 'icon-device_glass_break', 'icon-device_home_costum', 'icon-device_home_sectors',
    'icon-device_horn', 'icon-device_intercom', 'icon-device_kitchenfire_detection', 'icon-device_outlet',
    'icon-device_pole_display', 'icon-device_retrofit', 'icon-device_sector_arm', 'icon-device_smart_pole',
    'icon-device_speaker', 'icon-device_unknown_device', 'icon-device_usb_wall_plug', 'icon-device_window_contact',
  ]],
  ['switch', [
    'icon-device_velto_retrofit', 'icon-device_alaram_bell', 'icon-device_dimmer', 'icon-device_doorbell',
    'icon-device_panic_button', 'icon-device_switch_on', 'icon-device_switch_off', 'icon-device_anchor_switch',
    'icon-device_switch_button_off', 'icon-device_switch_button_on',
  ]],
  ['dimmer', ['icon-device_dimmer', 'icon-Level_dimmer', 'icon-dimmer_meter', 'icon-Power_dimmer', 'icon-Scale_dimmer', 'icon-Step_dimmer']],
  ['camera', ['icon-device_bullet_camera', 'icon-device_dome_camera', 'icon-device_video_streamer', 'icon-device_wall_camera']],
  ['contact', ['icon-device_curtain_close', 'icon-device_door_win_contact']],
  ['HVAC', ['icon-device_fan', 'icon-device_heater', 'icon-device_hvac_fan', 'icon-device_thermostat']],
  ['light', [
    'icon-device_led_light', 'icon-device_light', 'icon-device_rgb_light', 'icon-device_rgb_fading',
    'icon-device_rgb_strobe', 'icon-device_street_light', 'icon-capability_bedroom_light',
    'icon-capability_ceiling-inside-light', 'icon-capability_ceiling-outside-light',
    'icon-capability_counter_hanging_light', 'icon-capability_hanging-_light', 'icon-capability_kitchen_light',
    'icon-capability_led-light', 'icon-capability_outdoor_light', 'icon-capability_outdoor_stand-light',
    'icon-capability_sportlight', 'icon-capability_study_table_light', 'icon-capability_table_light',
    'icon-capability_tub-light', 'icon-capability_tube-mini-light', 'icon-capability_outdoor-_wall-light',
  ]],
  ['valve', ['icon-system_water_valve']],
]);

/**
 * Names are written without the common class prefix, which is added when `locations` is built.
 * Each name ends up in both the style class and the key of its label, so renaming one here alone
 * would separate the picker from both. A name containing a tab's word also shows in that tab:
 * `rooms`, tagged `transport`, is listed under `room` as well.
 */
const LOCATION_NAMES: Array<[string, string[]]> = [
  ['transport', ['airport', 'bicycle', 'bus', 'bus_station', 'car', 'helicopter', 'metro', 'mini_van', 'plane', 'railway_station', 'rooms', 'sports_car', 'taxi', 'taxi_station', 'train', 'truck', 'van']],
  ['residence', ['apartment_block', 'bachelor', 'bungalow', 'condominium', 'duplex', 'high_residential_tower', 'home', 'house', 'loft', 'medium_residential_tower', 'palace', 'small_residential_tower', 'town_house', 'unit', 'villa']],
  ['misc', ['archive', 'barn', 'chikenhouse', 'college', 'consulate', 'cow_shed', 'elevator', 'enterance', 'farmhouse', 'greenhouse', 'level', 'location', 'mill', 'parking_lot', 'pigpen', 'school', 'solar']],
  ['room', [
    'attic', 'ballroom', 'basement', 'bathroom', 'bed_room', 'boxroom', 'cafeteria', 'corridor', 'diningroom',
    'equipment_room', 'generic_room', 'hall', 'kitchen', 'laundryroom', 'livingroom', 'lobby', 'mechanical_room',
    'recreation_room', 'refrigeration_room', 'room', 'root_cellar', 'sauna', 'serverroom', 'showroom', 'staffroom',
    'staircase', 'storm_cellar', 'suite', 'toilet', 'winecellar',
  ]],
  ['area', ['backyard', 'garden', 'parking_garage', 'patio', 'pool', 'roof', 'shed', 'swiming_pool', 'well_house']],
  ['commercial', [
    'automobile_repairshop', 'bewery', 'buillding', 'business_building', 'capitol', 'carwash', 'city_hall',
    'convention_center', 'court_house', 'embassy', 'factory', 'hayloft', 'fire_station', 'forum', 'foundry',
    'gas_station', 'granary_silo', 'gym', 'hotel', 'larg_building', 'library', 'library_a', 'lighthouse', 'market',
    'market_house', 'medium_building', 'meeting_house', 'meeting_room', 'moot_hall', 'moving_sidewalk', 'museum',
    'nursing_home', 'office', 'parliment', 'police_station', 'post_office', 'power_plant', 'prison', 'reception',
    'restaurant', 'shop', 'shopping_mall', 'skyscrape', 'small_building', 'stable', 'stadium', 'supermarket',
    'theater', 'waiting_room', 'ware_house', 'workshop',
  ]],
];

/**
 * Turns `home` in the `residence` group into `{ type: 'residence', icon: 'icon-location_home' }`.
 * The prefix has to be added before `pickList` runs, because the entries it returns are frozen.
 */
const locations = pickList(LOCATION_NAMES.map(([tag, names]) => [tag, names.map((n) => `icon-location_${n}`)]));

/**
 * This freeze covers only the outer object; the members are already frozen by the helpers that
 * built them. That matters because service instances can be given this same object, so a change
 * made through one would reach the others.
 */
export const ICON_TABLES: IconTables = Object.freeze({
  capabilities,
  models,
  types,
  protocolIds,
  enums,
  userPredefinedTypes,
  deviceIconsInModal,
  locations,
});
