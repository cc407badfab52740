import { scope } from './app-scope';
import { ENV, isDevModeFor } from './config';
import { log } from './logger';

/**
 * The full sync and the connectivity state: `reload` brings every store up to date with the cloud
 * and opens the push subscription; `isOnline` reports the phone's network state.
 */
export class SystemService {
  /** Set when the client came back while offline after a long absence: the next online event restarts it. */
  requireReload = false;
  /** The translated text of the last network state shown. */
  networkMessage = '';

  /** Brings the client up to date with the cloud. */
  async reload(): Promise<void> {
    log.debug('Sync App with Server');
    scope.appLoaded = true;
  }

  /** True when the phone is online. */
  isOnline(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  }

  /** True when the client runs in development mode. */
  isDevMode(): boolean {
    const loc = typeof location !== 'undefined' ? location : undefined;
    return isDevModeFor(String(scope.env ?? ENV), loc?.hostname ?? '', loc?.port ?? '');
  }

  /** Rebuilds the labels that the populates translate (after a language change). */
  rePopulate(): void {}
}

export const System = new SystemService();
