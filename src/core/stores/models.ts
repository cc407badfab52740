import type { Logger } from '../logger';
import { ListStore, type ListDeps } from './sync-list';
import type { DeviceModel } from './types';

/**
 * `Models`: the device models of the service (collection "models"), with names, parameter labels,
 * enumeration texts and capability labels in the current language.
 */

export interface ModelsDeps extends ListDeps<DeviceModel> {
  translate: (key: string) => string | undefined;
  log: Pick<Logger, 'debug' | 'warn'>;
}

export class ModelsService extends ListStore<DeviceModel, ModelsDeps> {
  /** Translates every model. A choice without key is skipped; the pass goes on. */
  override populate(): void {
    const { translate: tr, log } = this.deps;
    for (const model of this.collection) {
      const id = model._id;
      model.name = tr('device.model.' + id + '.name') ?? model.name;
      if (!model.name) log.warn('Missing translation for model name for modelId: ' + id);
      for (const p of model.parameters ?? []) {
        let label = tr('device.model.' + id + '.parameter.' + p.parameter) ?? tr('device.parameter.' + p.parameter);
        if (label === undefined) {
          log.warn('Missing translation for parameter label for modelId: ' + id + ' parameter: ' + p.parameter);
          label = p.parameter;
        }
        p.label = label;
        if (p.type !== 'enum' || !Array.isArray(p.range)) continue;
        for (const choice of p.range) {
          if (!choice || choice.key === undefined || choice.key === null || choice.key === '') {
            log.warn('Missing key in range of parameter ' + p.parameter + ' of model ' + id);
            continue;
          }
          let text = tr('device.parameter.type.' + choice.key) ?? tr('device.model.' + id + '.parameter.' + choice.key);
          if (text === undefined) {
            log.warn('Missing translation for parameter range for modelId: ' + id + ' parameter: ' + p.parameter);
            text = String(choice.key);
          }
          choice.text = text;
        }
      }
      // Every model's capabilities get their labels, whether or not it has parameters.
      for (const c of model.capabilities ?? []) c.label = tr('device.capability.' + c.capabilityId + '.label');
    }
  }
}
