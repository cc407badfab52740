import type { Logger } from './logger';
import type { Device, Location } from './stores/types';
import type { Listen } from './app-events';

/**
 * Smart-controller presence: keeps the online or offline state of the smart controllers up to date
 * from push presence and data, and guards the commands that need one. Only a controller known to
 * be offline refuses a command; an unknown state counts as online.
 */

export const OFFLINE_NOTICE = 'main/factories/offline-smart-controller/offline-smart-controller-modal';

/** The screen scope a notice is shown on (the shell's screen scope). */
export type NoticeScope = Record<string, unknown>;

export interface OfflineNotice {
  /** Opens the notice on a screen scope (the application's when none); one at a time. */
  open(scope?: NoticeScope): void;
}

export interface SmartControllerCheckDeps {
  devices: () => Device[];
  findDevice: (id: string) => Device | undefined;
  currentLocation: () => Location | undefined;
  hereNow: (channel: string) => Promise<string[]>;
  notice: OfflineNotice;
  log: Pick<Logger, 'debug' | 'error'>;
}

function isController(device: Device | undefined): boolean {
  return !!device && (device.gateway === undefined || device.gateway === null);
}

export class SmartControllerCheckService {
  constructor(private readonly deps: SmartControllerCheckDeps) {}

  /** Follows the application events that tell a controller's state: data on its channel, presence. */
  listen(on: Listen): void {
    on('datastream', (controllerId?: unknown) => this.updateGatewayStatus(typeof controllerId === 'string' ? controllerId : undefined));
    on('presence', (controllerId: unknown, action: unknown, clientId: unknown) =>
      this.presence(String(controllerId ?? ''), String(action ?? ''), String(clientId ?? '')),
    );
  }

  /**
   * The smart controller a command concerns: the device's own controller (its `gateway`, or the
   * device itself when it is one); without a device, the first controller of the location on screen.
   */
  controllerFor(device?: Device): Device | undefined {
    if (device) {
      if (isController(device)) return device;
      const gateway = device.gateway;
      if (typeof gateway === 'string' && gateway !== '') return this.deps.findDevice(gateway);
      return undefined;
    }
    const current = this.deps.currentLocation();
    const controllers = current?._resources?.controllers as Device[] | undefined;
    return controllers?.[0];
  }

  /** False (and the offline notice opens) when the smart controller concerned is known to be offline. */
  isOnline(scope?: NoticeScope, device?: Device): boolean {
    const controller = this.controllerFor(device);
    if (controller?.connectivity?.status === 'offline') {
      this.deps.notice.open(scope);
      return false;
    }
    return true;
  }

  /** A message arrived on a controller's hub channel: that controller is online. */
  updateGatewayStatus(controllerId?: string): void {
    const controller = controllerId ? this.deps.findDevice(controllerId) : this.controllerFor();
    if (!controller || !isController(controller)) return;
    if (!controller.connectivity) controller.connectivity = { status: 'online', uuids: [] };
    else controller.connectivity.status = 'online';
  }

  /**
   * Presence on a hub channel: the controller itself (its client id is its own id) joining makes it
   * online, leaving or timing out makes it offline. Other clients change nothing.
   */
  presence(controllerId: string, action: string, clientId: string): void {
    if (!controllerId || clientId !== controllerId) return;
    const controller = this.deps.findDevice(controllerId);
    if (!controller || !isController(controller)) return;
    const status = action === 'join' ? 'online' : action === 'leave' || action === 'timeout' ? 'offline' : undefined;
    if (!status) return;
    if (!controller.connectivity) controller.connectivity = { status, uuids: [] };
    else controller.connectivity.status = status;
  }

  /** Asks the push service which smart controllers are present; does not wait for the answers. */
  getStatus(): void {
    for (const device of this.deps.devices()) {
      const model = device._resources?.model as { protocolId?: string } | undefined;
      if (!device._resources || model?.protocolId !== 'smart_controller') continue;
      this.deps
        .hereNow('device_' + device._id)
        .then((present) => {
          if (!device.connectivity) device.connectivity = { status: 'offline', uuids: [] };
          if (present.includes(String(device._id))) device.connectivity.status = 'online';
        })
        .catch((error) => this.deps.log.error('Presence of smart controller ' + device._id + ' unknown', error));
    }
  }
}
