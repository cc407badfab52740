/*
 * Builds a step bar for a fixed operation record and checks the numbers, text keys and outcome
 * flags it derives.
 */
import { describe, expect, it } from 'vitest';
import { ZwaveFactory, type ZwaveOperation } from '@/core/zwave';
import { ZwaveProgressCtrl } from './zwave-progress';

/** The step bar of a controller's operation. */
const bar = (op: Partial<ZwaveOperation>) =>
  new ZwaveProgressCtrl(ZwaveFactory.ZWAVE_OPERATION, () => ({ _id: 'r', status: 'PROCESSING', mode: 'network', step: 0, checksums: [], ...op }));

describe('ZwaveProgressCtrl', () => {
  // The network row has six words, so the span is 5 and step 2 gives 2 * 100 / 5 = 40. Step -1
  // would give -20, which is raised to 0, and its index finds no word, hence no key.
  it.each([
    [{ step: 0 }, 0, 1, 'zwave.progress.step.start'],
    [{ step: 2 }, 40, 3, 'zwave.progress.step.neighbor update started'],
    [{ step: 5, status: 'DONE' as const }, 100, 6, 'zwave.progress.step.done'],
    [{ step: -1 }, 0, 0, undefined],
  ])('%j fills %i %% and reads step %i: %s', (op, percent, number, key) => {
    const ctrl = bar(op);
    expect([ctrl.percent(), ctrl.number(), ctrl.stepKey(), ctrl.total()]).toEqual([percent, number, key, 6]);
  });

  it('says a cancel or a failure instead of a step', () => {
    expect(bar({ status: 'CANCELLED' }).cancelled()).toBe(true);
    const failed = bar({ status: 'ERROR', error: { code: 'ZWAVE_ADD_FAILED' } });
    expect([failed.running(), failed.errorKey()]).toEqual([false, 'error.ZWAVE_ADD_FAILED']);
  });
});
