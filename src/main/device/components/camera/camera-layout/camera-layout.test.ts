/*
 * Drives `CameraLayoutCtrl` against a `LayoutsService` whose cloud writes only record what they
 * are given, then checks the two text helpers of the camera card. `store` builds the service and
 * collects the writes and the reported outcomes; `form` opens a controller on that service and
 * counts the steps back. The form tests act through the controller's methods and compare its
 * cells, the writes, the outcomes and the store's contents.
 */
import { describe, expect, it } from 'vitest';
import { LayoutsService, type LayoutWrites } from '@/core/stores/layouts';
import type { StatusTextMessage } from '@/core/feed';
import type { CameraLayout, Device } from '@/core/stores/types';
import { CameraLayoutCtrl } from './camera-layout';
import { cameraStateText, streamAddress } from '../camera-card';

const quiet = { debug: () => {} };
const cameras: Device[] = [
  { _id: 'c1', name: 'Garage', model: 'est_ipa3263_ip_camera' },
  { _id: 'c2', name: 'Porch', model: 'dwc_mf21m4tir_ip_camera' },
];

/**
 * `over` is spread last, so a test replaces a single write, such as a refusing `create`, and keeps
 * the other recorders. A replaced write no longer records into `sent`.
 */
function store(over: Partial<LayoutWrites> = {}) {
  const sent: Array<[string, unknown]> = [];
  const outcomes: string[] = [];
  const writes: LayoutWrites = {
    // The reply adds an `_id` and a status the form did not send, so finding `new1` in the store
    // proves that the reply was stored and not the form's own copy.
    create: async (layout) => (sent.push(['create', layout]), { data: { ...layout, _id: 'new1', status: 'ACTIVE' } as CameraLayout }),
    patch: async (layout, id) => (sent.push(['patch', id]), { data: layout as CameraLayout }),
    remove: async (id) => void sent.push(['delete', id]),
    status: {
      working: (m: StatusTextMessage) => m,
      success: (m: StatusTextMessage) => void outcomes.push('ok:' + m.text),
      error: (m: StatusTextMessage) => void outcomes.push('fail:' + m.text + ':' + (m.errorMsg ?? '')),
    },
    // Translating a key to itself lets the outcomes be compared by key, whatever the wording.
    translate: (key) => key,
    ...over,
  };
  const layouts = new LayoutsService('layouts', { list: async () => ({ data: [] }), writes, log: quiet });
  return { layouts, sent, outcomes };
}

function form(layouts: LayoutsService, existing?: CameraLayout) {
  let backs = 0;
  const ctrl = new CameraLayoutCtrl({ layouts, cameras: () => cameras, back: () => void backs++ }, existing);
  return { ctrl, backs: () => backs };
}

describe('camera layout form', () => {
  it('keeps the cells of each grid while the form lives, and a new form starts empty', () => {
    const { layouts } = store();
    const { ctrl } = form(layouts);
    ctrl.selectGrid('B');
    for (const slot of [0, 2]) {
      ctrl.setCamera(slot);
      ctrl.selectCamera(cameras[0]);
    }
    ctrl.selectGrid('A');
    expect(ctrl.layout.resources).toHaveLength(9);
    ctrl.selectGrid('B');
    // Slots 0 and 2 come back after the detour over grid A because `selectGrid` only points
    // `resources` at the cells kept for that letter. The camera's model is stored as the cell's
    // `type`, and one camera may fill several cells.
    expect(ctrl.layout.resources).toEqual([{ _id: 'c1', type: 'est_ipa3263_ip_camera' }, null, { _id: 'c1', type: 'est_ipa3263_ip_camera' }, null]);
    expect(ctrl.isSelected('c1')).toBe(true);
    expect(layouts.gridTemplates.B).toEqual([null, null, null, null]);
    // The templates must stay empty: each form copies them, so a shared array would carry these
    // cameras into the next form.
    expect(form(layouts).ctrl.grids.B).toEqual([null, null, null, null]);
  });

  it('empties a filled cell at a tap, and opens the selection for an empty one', () => {
    const { ctrl } = form(store().layouts);
    ctrl.selectGrid('C');
    ctrl.setCamera(1);
    ctrl.selectCamera(cameras[1]);
    expect(ctrl.sheetSlot).toBeUndefined();
    expect(ctrl.getName(ctrl.layout.resources?.[1]?._id)).toBe('Porch');
    // The cell holds `c2`, so this tap only empties it and leaves `sheetSlot` undefined; the next
    // tap finds null and opens the selection for slot 1.
    ctrl.setCamera(1);
    expect(ctrl.layout.resources?.[1]).toBeNull();
    ctrl.setCamera(1);
    expect(ctrl.sheetSlot).toBe(1);
  });

  it('saves a new layout without the fields the cloud sets, stores the reply and steps back', async () => {
    const { layouts, sent, outcomes } = store();
    const { ctrl, backs } = form(layouts);
    ctrl.layout.name = ' Front ';
    await ctrl.submit();
    // The name arrives trimmed, and `resources` is empty because no grid was picked: a name alone
    // makes a layout valid.
    expect(sent).toEqual([['create', { name: 'Front', type: '', resources: [] }]]);
    expect(layouts.get('new1')?.name).toBe('Front');
    expect(outcomes).toEqual(['ok:camera-layout.status.save.success']);
    expect(backs()).toBe(1);
  });

  it('stays on the form when the cloud refuses the layout, with the server message shown', async () => {
    const { layouts, outcomes } = store({ create: async () => Promise.reject({ message: 'Too many camera layouts' }) });
    const { ctrl, backs } = form(layouts);
    ctrl.layout.name = 'Front';
    await ctrl.submit();
    expect(outcomes).toEqual(['fail:camera-layout.status.save.fail:Too many camera layouts']);
    expect(backs()).toBe(0);
    expect(layouts.list()).toEqual([]);
  });

  it('edits a stored layout on a copy fitted to its grid, replaces its cells and deletes it', async () => {
    const { layouts, sent } = store();
    layouts.upsert({ _id: 'L1', name: 'Old', type: 'camera-layout-A', resources: [{ _id: 'c1', type: 'x' }, null], status: 'ACTIVE', createdAt: 'then' });
    const stored = layouts.get('L1') as CameraLayout;
    const { ctrl, backs } = form(layouts, stored);
    // Two stored cells are filled up with nulls to the nine of grid A.
    expect(ctrl.layout.resources).toHaveLength(9);
    ctrl.selectGrid('B');
    await ctrl.submit();
    expect(sent[0]).toEqual(['patch', 'L1']);
    // Only grid A received the stored cells, so switching to B saves four empty ones.
    expect(layouts.get('L1')?.resources).toEqual([null, null, null, null]);
    await ctrl.delete();
    expect(sent[1]).toEqual(['delete', 'L1']);
    expect(layouts.get('L1')).toBeUndefined();
    // One step for the save and one for the deletion, which could run only because `submit` had
    // cleared `busy`.
    expect(backs()).toBe(2);
  });

  it('keeps a layout whose deletion failed', async () => {
    const { layouts } = store({ remove: async () => Promise.reject(new Error('no')) });
    layouts.upsert({ _id: 'L1', name: 'Old', type: '', resources: [] });
    const { ctrl, backs } = form(layouts, layouts.get('L1'));
    await ctrl.delete();
    expect(layouts.get('L1')).toBeDefined();
    expect(backs()).toBe(0);
  });
});

describe('camera card texts', () => {
  // A path starting with one slash replaces the whole path of the base, so `/v2` is gone from the
  // result. A double slash is parsed without a base, which throws and gives undefined.
  it.each([
    ['/streams/garage/index.m3u8', 'http://127.0.0.1:3003/streams/garage/index.m3u8'],
    ['https://cdn.example/live.m3u8', 'https://cdn.example/live.m3u8'],
    ['rtmp://cdn.example/live', undefined],
    ['javascript:alert(1)', undefined],
    ['//evil.example/x.m3u8', undefined],
    ['', undefined],
  ])('the stream address %s plays as %s', (endpoint, expected) => {
    expect(streamAddress(endpoint, 'http://127.0.0.1:3003/v2')).toBe(expected);
  });

  // `playing` and `Playing` are separate player states sharing one translation. The countdown text
  // is matched by pattern, and its number picks the plural form: 1 gives `one`, 0 gives `other`.
  it.each([
    ['playing', 'camera.state.playing'],
    ['Playing', 'camera.state.playing'],
    ['Retrying in 0 seconds', 'camera.state.retrying.other:0'],
    ['Retrying in 1 seconds', 'camera.state.retrying.one:1'],
    ['Something else', ''],
  ])('the state %s shows %s', (state, shown) => {
    expect(cameraStateText(state, (key, params) => key + (params ? ':' + String(params.count) : ''))).toBe(shown);
  });
});
