import type { App } from 'vue';
import { installDeviceCards, prefetchDeviceCards } from '@/main/device/components/install';
import { installLocationCards, prefetchLocationCards } from '@/main/location/install';
import type { TemplateRegistry } from '@/main/templates/registry';

/**
 * The cards that only the signed-in screens draw, registered by name with the first sync (before
 * any of those screens can draw one), so the login screen does without their table.
 */
export function installSignedInCards(app: App, templates: Pick<TemplateRegistry, 'has' | 'load'>): void {
  installLocationCards(app, templates);
  installDeviceCards(app);
}

export { prefetchDeviceCards, prefetchLocationCards };
