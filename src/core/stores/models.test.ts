/*
 * Checks the models store's translation pass end to end: `world` supplies the models and a table
 * of texts, `sync` loads the collection, and `populate` then writes into the stored records. The
 * assertions read those records and the warnings logged on the way.
 */
import { describe, expect, it } from 'vitest';
import { world } from '@/testing/store-world';
import type { DeviceModel } from './types';

describe('Models.populate', () => {
  // A factory, since `populate` writes names, labels and texts into records; each test starts from
  // an untranslated one.
  const model = (): DeviceModel => ({
    _id: 'm1',
    name: 'Server name',
    parameters: [
      {
        parameter: 'mode',
        type: 'enum',
        range: [
          { key: 'on', value: 1 },
          // A choice the cloud sent without its key.
          { value: 2 } as { key: string; value: number },
          { key: 'off', value: 0 },
        ],
      },
    ],
    capabilities: [{ capabilityId: 'switch' }],
  });

  it('translates names, labels and choices; a choice without key is skipped and the pass goes on', async () => {
    const w = world({ models: [model(), { _id: 'm2', capabilities: [{ capabilityId: 'switch' }] }] });
    Object.assign(w.texts, {
      'device.model.m1.name': 'Lamp',
      'device.parameter.type.on': 'On',
      'device.capability.switch.label': 'Switch',
      'device.parameter.mode': 'Mode',
    });
    await w.models.sync();
    w.models.populate();
    const [m1, m2] = w.models.list();
    expect(m1.name).toBe('Lamp');
    expect(m1.parameters![0].label).toBe('Mode');
    // 'on' finds its text, the keyless choice is skipped before a text is set, and 'off' has no
    // translation, so its key is shown.
    expect(m1.parameters![0].range!.map((c) => c.text)).toEqual(['On', undefined, 'off']);
    expect(w.log.warn).toHaveBeenCalledWith('Missing translation for parameter range for modelId: m1 parameter: mode');
    expect(w.log.warn).toHaveBeenCalledWith('Missing key in range of parameter mode of model m1');
    // A model without parameters still gets its capability labels.
    expect(m2.capabilities![0].label).toBe('Switch');
    // Unlike m1, m2 has neither a translated name nor one from the server.
    expect(w.log.warn).toHaveBeenCalledWith('Missing translation for model name for modelId: m2');
  });

  it('keeps the server name without a translation, and warns about none', async () => {
    const w = world({ models: [model()] });
    await w.models.sync();
    w.models.populate();
    expect(w.models.get('m1')!.name).toBe('Server name');
    // Matched narrowly: without texts, the missing parameter and choice labels still cause
    // warnings of their own.
    expect(w.log.warn).not.toHaveBeenCalledWith(expect.stringContaining('model name'));
  });
});
