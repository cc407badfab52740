import type { CardModules } from '@/core/card-modules';
import { DEFAULT_CARD_ENTRIES } from './default/default-card';
import { PARTNER_CARDS, partnerPath } from './pellor-devices/partner-card';
import { SMART_CONTROLLER_CARD } from './smartController/card-entry';

/** The registry entries of the default card, the smart controller card and the partner cards. */
export function registerDeviceCards(modules: Pick<CardModules, 'register'>): void {
  for (const entry of DEFAULT_CARD_ENTRIES) modules.register({ ...entry });
  modules.register({ ...SMART_CONTROLLER_CARD });
  for (const card of PARTNER_CARDS) for (const model of card.models) modules.register({ name: model, path: partnerPath(card.kind), width: 1, height: 1 });
}
