/*
 * Runs the form controller against in-memory services and checks what it shows, what it sends and
 * what it counts as a change. Each test builds its own controller, spies and sheet context, calls
 * the controller as the template or page header would, then reads the spies or the context. The
 * model table is shared between tests, so a test needing another model extends a copy of the list.
 * The second group checks the wording and order of device kinds and how an enumeration's default
 * is found.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Device, DeviceModel } from '@/core/stores/types';
import { DeviceFormCtrl, GENERIC_ZWAVE, type DeviceFormDeps } from './device-form';
import { deviceTypeChoices } from './device-types';
import { defaultEntry } from './parameter-fields';
import type { ZwaveSheetContext } from './zwave-connect/zwave-modal';

/** The device form's logic with fake stores: parameters, passwords, the save and delete roads. */

const MODELS: DeviceModel[] = [
  { _id: GENERIC_ZWAVE, type: 'generic z-wave', protocolId: 'zwave', capabilities: [], parameters: [] },
  {
    _id: 'cam',
    type: 'camera',
    protocolId: 'ui',
    capabilities: [{ capabilityId: 'switch', type: 'enum', methods: ['get', 'put'] }],
    parameters: [
      { parameter: 'password', type: 'password', value: 'factory' },
      { parameter: 'port', type: 'integer', value: 80, default: 8080 },
      {
        parameter: 'mode',
        type: 'enum',
        default: 1,
        range: [
          { key: 'A', value: 'a' },
          { key: 'B', value: 'b' },
        ],
      },
      { parameter: 'night', type: 'checkbox' },
      { parameter: 'secret', type: 'text', hide: true },
      { parameter: 'skip', type: 'noc_enum' },
      { parameter: 'info', type: 'hidden' },
      { parameter: 'ip', type: 'string' },
    ],
  },
];

/**
 * A device without an `_id` is built as the add screen, one with an `_id` as the edit form. `opts`
 * is spread last, so it replaces whole top-level entries: passing `devices` would drop all its
 * default spies.
 */
function build(device: Partial<Device>, opts: Partial<DeviceFormDeps> = {}) {
  const ctx = {} as ZwaveSheetContext;
  const deps: DeviceFormDeps = {
    isNew: !device._id,
    stayAfterSave: true,
    devMode: false,
    models: () => MODELS,
    // Used only when the record has no location of its own; the camera keeps 'loc-garage'.
    currentLocationId: () => 'loc-home',
    setBreadcrumb: (id) => (id ? 'Home > ' + id : undefined),
    breadcrumb: () => 'Home',
    showAlarm: () => true,
    isArmed: () => false,
    wide: () => true,
    // Desktop width switches editing on in the constructor, and without a `mayManage` callback the
    // role check passes, so these forms are editable.
    desktop: () => true,
    icons: {
      // 'access' must give exactly this icon, because `automaticIcon` applies its lock rule only
      // to that name.
      getByUserPredefinedTypes: (k) => (k === 'access' ? 'icon-capability_doorlock' : 'icon-device_' + k),
      getByModel: () => undefined,
      getByCapability: () => undefined,
    },
    // Without texts the code falls back to keys and raw names, which is why a failed deletion is
    // expected to show its key.
    translate: () => undefined,
    devices: {
      save: vi.fn(async (p: Partial<Device>) => ({ ...p, _id: p._id ?? 'new' }) as Device),
      delete: vi.fn(async () => true),
      populate: vi.fn(),
      reload: vi.fn(async () => undefined),
      get: () => undefined,
    },
    zwaveModal: { open: vi.fn(async () => undefined) },
    // The same object is handed out on each call and returned by `build`, so a test can read what
    // the controller filled in before opening the sheet.
    sheetContext: () => ctx,
    back: vi.fn(),
    go: vi.fn(),
    log: { debug: vi.fn() },
    ...opts,
  };
  return { ctrl: new DeviceFormCtrl(deps, device as Device), deps, ctx };
}

/**
 * `port` is stored as a bare 0 while the others are `{ value }` objects, which covers the wrapping
 * of stored values. `extra` is spread last, so it replaces `parameters` or `_resources` whole.
 */
const camera = (extra: Partial<Device> = {}): Partial<Device> => ({
  _id: 'c1',
  name: 'Cam',
  model: 'cam',
  gateway: 'sc',
  location: 'loc-garage',
  userParams: { deviceType: 'other' },
  parameters: { password: { value: 'stored-secret' }, port: 0, ip: { value: '192.168.001.010' } },
  _resources: { model: MODELS[1] } as Device['_resources'],
  ...extra,
});

describe('DeviceFormCtrl', () => {
  it('outside development mode adds only by Z-Wave inclusion, handing the payload to the sheet', async () => {
    const { ctrl, deps, ctx } = build({});
    // With `devMode` false the constructor keeps only the generic model and selects it on the new
    // device, so the test never picks one.
    expect(ctrl.models.map((m) => m._id)).toEqual([GENERIC_ZWAVE]);
    expect(ctrl.isNewZwaveDevice()).toBe(true);
    ctrl.device.name = 'Porch';
    ctrl.device.userParams = { deviceType: 'light' };
    await ctrl.save({ _id: 'sc' } as Device);
    expect(deps.devices.save).not.toHaveBeenCalled();
    expect(deps.zwaveModal.open).toHaveBeenCalledWith(ctx);
    // An inclusion is the sheet's unnamed operation: `include` passes undefined, while excluding
    // and replacing pass a name.
    expect(ctx.operationType).toBeUndefined();
    // The gateway comes from the argument of `save`, the location from the current one, and
    // `showWarning` defaults to true because the record has none.
    expect(ctx.device).toMatchObject({ name: 'Porch', gateway: 'sc', model: GENERIC_ZWAVE, location: 'loc-home', showWarning: true });
    expect(ctrl.modalOpen).toBe(false);
  });

  it('never shows a stored password and sends it back unchanged unless a new one is typed', async () => {
    const { ctrl, deps } = build(camera());
    const field = ctrl.parameterFields().find((f) => f.name === 'password');
    expect(field?.widget).toBe('password');
    expect(ctrl.passwords.password).toBeUndefined();
    ctrl.device.name = 'Cam 2';
    await ctrl.save(undefined);
    expect((vi.mocked(deps.devices.save).mock.calls[0][0].parameters as Record<string, unknown>).password).toEqual({ value: 'stored-secret' });
    // A successful save empties `passwords`, so the second payload takes its value from this line
    // alone. `save` itself does not ask `canSave`, which lets the test call it directly.
    ctrl.passwords.password = 'new-one';
    await ctrl.save(undefined);
    expect((vi.mocked(deps.devices.save).mock.calls[1][0].parameters as Record<string, unknown>).password).toEqual({ value: 'new-one' });
  });

  it.each([
    ["the model store's texts", {}, ['Indicator light', 'Night']],
    ["the form's own label key first", { 'parameter.ledMode': 'LED' }, ['Led', 'Night']],
    ['the raw names without any text', undefined, ['Ledmode', 'night']],
  ])('labels a parameter and its choices with %s', (_case, texts, [label, choice]) => {
    // One flag removes the model's label and choice text together with the translator's table,
    // leaving only 'ledMode' and 'night' to build from.
    const translated = texts !== undefined;
    const models: DeviceModel[] = [
      ...MODELS,
      {
        _id: 'switch',
        type: 'switch',
        protocolId: 'zwave',
        capabilities: [],
        parameters: [
          {
            parameter: 'ledMode',
            type: 'enum',
            label: translated ? 'Indicator light' : undefined,
            range: [{ key: 'night', value: 2, text: translated ? 'Night' : undefined }],
          },
        ],
      },
    ];
    const { ctrl } = build({ _id: 's', model: 'switch' }, { models: () => models, translate: (k) => (texts as Record<string, string> | undefined)?.[k] });
    const field = ctrl.parameterFields()[0];
    // A field option carries its displayed text in `key`: the range key 'night' becomes 'Night'
    // when the model supplies a text, and stays 'night' otherwise.
    expect([field.label, field.options?.[0].key]).toEqual([label, choice]);
  });

  it('builds one field per shown parameter; a stored 0 stays; text fields are locked on an existing device', () => {
    const { ctrl } = build(camera());
    const fields = ctrl.parameterFields();
    // Eight parameters give six fields: 'secret' is dropped for its `hide` flag and 'skip' for its
    // type, while the type 'hidden' still yields a read-only label.
    expect(fields.map((f) => [f.name, f.widget, f.enabled])).toEqual([
      ['password', 'password', false],
      ['port', 'text', false],
      ['mode', 'select', true],
      ['night', 'checkbox', true],
      ['info', 'label', false],
      ['ip', 'text', false],
    ]);
    // The stored 0 wins over both the model's value 80 and its default 8080; a truthiness test
    // would lose it. The checkbox has nothing stored and starts as false.
    expect(ctrl.entry('port').value).toBe(0);
    expect(ctrl.entry('night').value).toBe(false);
    expect(ctrl.isValid()).toBe(true);
    // The stored address passes even with its leading zeros, so the 256, above the octet limit of
    // 255, is what makes the form invalid.
    ctrl.entry('ip').value = '256.1.1.1';
    expect(ctrl.isValid()).toBe(false);
  });

  it('stays on the form with the reason when a plain deletion fails, and goes back when it works', async () => {
    const failing = build(camera(), {});
    // Only the first call answers false; the second falls back to the spy's default true, so one
    // form goes through both outcomes.
    vi.mocked(failing.deps.devices.delete).mockResolvedValueOnce(false);
    await failing.ctrl.delete();
    expect(failing.deps.back).not.toHaveBeenCalled();
    expect(failing.ctrl.deleteError).toBe('devices.status.delete.fail');
    await failing.ctrl.delete();
    expect(failing.deps.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a working Z-Wave device is excluded through the sheet', { status: 'ACTIVE' }, 'exclude', false],
    ['a failed one is deleted plainly and can be replaced', { status: 'FAILED' }, undefined, true],
    ['an emulated one is deleted plainly and never replaced', { status: 'FAILED', isEmulated: true }, undefined, false],
  ])('%s', async (_name, extra, sheetType, replaceable) => {
    const zwave = {
      _id: 'z1',
      name: 'Leak',
      model: GENERIC_ZWAVE,
      gateway: 'sc',
      userParams: { deviceType: 'sensor' },
      _resources: { model: MODELS[0] } as Device['_resources'],
      ...extra,
    };
    // The deletion road is fixed in the constructor from status, emulation and model protocol, so
    // these must be in the record before building; changing the status later would not move it.
    const { ctrl, deps, ctx } = build(zwave);
    await ctrl.delete();
    if (sheetType) expect(ctx).toMatchObject({ operationType: sheetType, gatewayId: 'sc' });
    else expect(deps.devices.delete).toHaveBeenCalledWith('z1');
    expect(ctrl.show.delete).toBe(!sheetType);
    // Replacing needs a failed, non-emulated device whose linked model is Z-Wave, so the emulated
    // case is refused although its status is FAILED.
    expect(ctrl.canBeReplaced()).toBe(replaceable);
  });

  it('computes the automatic icon: the lock rule, the type, then the first capability', () => {
    const lock = build({
      _id: 'l',
      model: 'x',
      userParams: { deviceType: 'access' },
      _resources: { capabilities: [{ _id: 'c', name: 'lock', value: 'locked' }] } as Device['_resources'],
    });
    // The lock rule removes 'ed' from the capability's value: 'locked' becomes 'lock', which ends
    // the icon name.
    expect(lock.ctrl.currentIcon()).toBe('icon-system_deadbolt_lock');
    const fallback = build({
      _id: 'n',
      model: 'x',
      userParams: { deviceType: 'other' },
      _resources: { capabilities: [{ _id: 'c', name: 'switch', icon: 'icon-capability_switch' }] } as Device['_resources'],
    });
    // Type 'other' sends the look-up to the model, which has no icon here, so the first
    // capability's own icon is used.
    expect(fallback.ctrl.currentIcon()).toBe('icon-capability_switch');
  });

  it.each([
    [
      'a lock whose icon the lock rule draws',
      {
        _id: 'l',
        model: 'cam',
        userParams: { deviceType: 'access' },
        _resources: { capabilities: [{ _id: 'c', name: 'lock', value: 'locked' }] } as Device['_resources'],
      },
    ],
    ['a device whose enumeration parameter holds no value', { _id: 's', model: 'cam', userParams: { deviceType: 'light' }, parameters: {} }],
  ])('%s counts as unchanged once drawn', (_case, device) => {
    const { ctrl } = build(device);
    // What the template does while drawing: one entry per field, the automatic icon on the copy.
    for (const field of ctrl.parameterFields()) void ctrl.entry(field.name).value;
    ctrl.device.icon = ctrl.currentIcon();
    expect(ctrl.isChanged()).toBe(false);
    ctrl.device.name = 'Renamed';
    expect(ctrl.isChanged()).toBe(true);
  });

  it('counts as unchanged until an edit, and again after a successful save', async () => {
    const { ctrl } = build(camera());
    expect(ctrl.canSave()).toBe(false);
    // The chosen location is held beside the record, not in it, and the snapshot includes it, so
    // moving from 'loc-garage' to 'loc-kitchen' counts as an edit.
    ctrl.onParentLocationModalReturn({ _id: 'loc-kitchen' } as never);
    expect(ctrl.breadcrumb).toBe('Home > loc-kitchen');
    expect(ctrl.canSave()).toBe(true);
    // `stayAfterSave` is true here, so the save ends after taking a new snapshot, with no reload
    // or navigation.
    await ctrl.save(undefined);
    expect(ctrl.canSave()).toBe(false);
  });
});

describe('choices a user reads', () => {
  it.each([
    ['en', { 'device.type.access': 'access control', 'device.type.heating': 'heating', 'device.type.light': 'lighting', 'device.type.other': 'other' }],
    ['fr', { 'device.type.access': "contrôle d'accès", 'device.type.heating': 'chauffage', 'device.type.light': 'éclairage', 'device.type.other': 'autre' }],
  ])('the device kinds in %s are words in alphabetical order, "other" last', (lang, words) => {
    const texts = deviceTypeChoices((k) => (words as Record<string, string>)[k], lang).map((c) => c.text);
    expect(texts[texts.length - 1]).toBe(lang === 'en' ? 'Other' : 'Autre');
    const rest = texts.slice(0, -1);
    // Compared by the language's collation, which files 'Éclairage' under E; a plain code-unit
    // sort would put it after Z.
    expect(rest).toEqual([...rest].sort(new Intl.Collator(lang).compare));
    expect(texts.every((t) => t.charAt(0) === t.charAt(0).toUpperCase())).toBe(true);
    expect(texts).toContain(lang === 'en' ? 'Access control' : 'Éclairage');
  });

  it.each([
    ['a key', { default: 'night' }, 2],
    ['a position', { default: 1 }, 1],
    ['the value in force without a default', { value: 'on' }, 1],
  ])('the default entry of an enumeration given as %s', (_what, given, value) => {
    const range = [
      { key: 'off', value: 0 },
      { key: 'on', value: 1 },
      { key: 'night', value: 2 },
    ];
    // 'night' is matched by key and gives 2; position 1 counts from zero and gives the entry 'on',
    // value 1; with no default, the value 'on' is matched by key and also gives 1.
    expect(defaultEntry({ parameter: 'ledMode', type: 'enum', range, ...given })?.value).toBe(value);
  });

  it('an edited device without a stored choice shows the one in force, unchanged', () => {
    const { ctrl } = build({ _id: 's', model: 'cam', userParams: { deviceType: 'light' }, parameters: {} });
    // The model's default of 1 is a position: entry 0 is 'a', entry 1 is 'b'. The constructor
    // fills it in before taking its first snapshot, so the form still counts as unchanged.
    expect(ctrl.entry('mode').value).toBe('b');
    expect(ctrl.isChanged()).toBe(false);
  });
});
