// Checked by `npm run typecheck`: each `@ts-expect-error` line must fail to compile, the others must compile.
import { broadcast, emit, on, onScreen } from '@/core/app-scope';

export function events(): void {
  emit('reload', 'soft');
  broadcast('heartbeat', 'sc1', { timestamp: 1 });
  on('presence', (controllerId, action) => controllerId.length + action.length);
  onScreen('networkStatus', (online) => !online);

  // @ts-expect-error no event of this name
  emit('relaod');
  // @ts-expect-error no event of this name
  on('capabilityChanged', () => undefined);
  // @ts-expect-error the network status is a boolean
  broadcast('networkStatus', 'online');
  // @ts-expect-error a heartbeat names its controller
  broadcast('heartbeat');
  // @ts-expect-error a presence listener gets text, not a number
  on('presence', (controllerId: number) => controllerId);
}
