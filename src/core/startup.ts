import type { Router } from 'vue-router';
import type { AppScopeFields } from './app-scope';
import { brandIcon, hostBrand, logoIds } from './brand';
import type { Logger } from './logger';
import type { LocalNotificationRequest } from './local-notification';
import type { Emit, Listen } from './app-events';
import type { Device } from './stores/types';
import { devicesShowing } from './notification-road';

/**
 * The start-up block of module `main`: the brand and its logos, the application-scope fields, the
 * "reload" and "error:401" roads, and, once the phone platform is ready, its hooks (keyboard,
 * pause and resume, network, home Wi-Fi), the maps script, the local notification and vibration
 * for each new notification, and the navigation hooks.
 */

/** Back after more than this long away, the client starts again. */
export const RESUME_RELOAD_AFTER = 600000;
export const NOTIFICATION_VIBRATION = [100, 100, 100, 100, 100];
/** A maps key: the service's four-letter prefix followed by 35 letters, digits, "_" or "-". */
export const MAPS_KEY_RULE = /^AIza[\w-]{35}$/;

export type HomeWifiStatus = 'home' | 'away' | 'unknown';

/** The parts of the phone bridge used at start; absent in a desktop browser. */
export interface PhoneBridge {
  onPause(fn: () => void): unknown;
  onResume(fn: () => void): unknown;
  onKeyboardShow(fn: (info?: Record<string, unknown>) => void): unknown;
  onKeyboardHide(fn: () => void): unknown;
  showAccessoryBar(): unknown;
}

export interface PushMessageLike {
  type?: string;
  path?: string;
  /** A new notification carries the records it is about. */
  resource?: { resources?: { location?: { _id?: string }; device?: { _id?: string } }; [field: string]: unknown };
  [field: string]: unknown;
}

export interface StartupDeps {
  fields: AppScopeFields;
  on: Listen;
  emit: Emit;
  go: (state: string, params?: Record<string, unknown>) => unknown;
  /** Enters the current state again with all its parents. */
  reenter: () => unknown;
  /**
   * Runs as the road after a sign-in starts, before its first screen: what that screen will ask
   * the cloud for can go out together with the sync instead of after it.
   */
  signedInRoad?: () => void;
  resources: { reset(): unknown };
  system: { reload(): Promise<unknown>; isDevMode(): boolean; requireReload: boolean };
  settings: { get<T = unknown>(key: string): T | undefined };
  view: (name: string, names?: unknown) => boolean | undefined;
  page: {
    hostname: string;
    width(): number;
    height(): number;
    reload(): void;
    online(): boolean;
    /** Window events ("online", "offline"). */
    listen(name: string, fn: () => void): void;
    /** Points the page's icon at an address of the app's own files. */
    setIcon?(path: string): void;
  };
  translate: (key: string, params?: Record<string, unknown>) => string | undefined;
  imageUrl: (publicId: string, options: Record<string, unknown>) => string | undefined;
  useDateLocale: (lang: string) => void;
  localNotification: { schedule(n: LocalNotificationRequest): unknown; init?(): void };
  vibrate?: (pattern: number[]) => unknown;
  /** The devices collection, for the home Wi-Fi check. */
  devices: () => readonly Device[];
  /** Whether the device of that id is hidden from the lists (a tapped notification opens "hidden" then). */
  isHiddenDevice?: (id: string) => boolean;
  network?: { connectionType(): Promise<string | undefined> };
  wifiName?: () => Promise<string | undefined>;
  phone?: PhoneBridge;
  stateService: { saveKeyboard(event?: Record<string, unknown>): void };
  notifications?: { init(): void };
  loading: { hide(): unknown };
  mapsKey: string;
  addScript: (src: string) => void;
  isMobile: boolean;
  env: string;
  info: { version: string; hash: string; branch: string; fileServerProvider: string };
  now: () => number;
  log: Logger;
}

/** The first element of a push message's path: "/notifications/123" gives "notifications". */
export function pathRoot(path: unknown): string {
  return typeof path === 'string' ? (path.split('/')[1] ?? '') : '';
}

/** A push message that carries a newly created notification record. */
export function isNewNotification(message: PushMessageLike | undefined): boolean {
  return !!message && message.type === 'create' && pathRoot(message.path) === 'notifications';
}

export class MainBlock {
  private pausedAt?: number;
  private mapsAdded = false;
  private closedMenuForNavigation = false;

  constructor(private readonly deps: StartupDeps) {}

  /** The brand for the logos, from the page's host name. */
  brand(): string {
    return hostBrand(this.deps.page.hostname, (word) => !!this.deps.translate(word + '.about.title'));
  }

  /** The block, in order (its services exist by then). */
  run(): void {
    const { deps } = this;
    const f = deps.fields;
    const logos = logoIds(this.brand());
    f.view = deps.view as AppScopeFields['view'];
    if (!f.state) f.state = { name: undefined, params: {} };
    f.menuOpen = '';
    f.preferences = {};
    f.sawTour = deps.settings.get('sawTour');
    f.env = deps.env;
    f.lang = 'en';
    f.logoWhiteUrl = deps.imageUrl(logos.white, {});
    f.logoNormalUrl = deps.imageUrl(logos.color, {});
    deps.page.setIcon?.(brandIcon(this.brand()));
    f.isDevMode = deps.system.isDevMode();
    f.orientation = deps.page.width() > deps.page.height() ? 'landscape' : 'portrait';
    f.IS_SCREEN = this.isScreen();
    f.menuToggle = (event: Event | undefined, side: string) => {
      event?.stopPropagation?.();
      f.menuOpen = f.menuOpen === side ? '' : side;
    };
    deps.on('reload', (kind?: unknown) => this.onReload(kind));
    f.initialRedirection = () => {
      deps.signedInRoad?.();
      return deps.go('main.locations', { fromLogin: true });
    };
    deps.on('error:401', () => deps.go('auth.logout'));
  }

  onReload(kind: unknown): unknown {
    const { deps } = this;
    if (kind === 'hard') {
      deps.page.reload();
      return undefined;
    }
    if (kind === 'soft') {
      deps.resources.reset();
      return deps.reenter();
    }
    return deps.system.reload().catch((err) => deps.log.error('Reload failed', err));
  }

  /** The steps that run once the phone platform reports ready. */
  platformReady(router?: Router): void {
    const { deps } = this;
    const f = deps.fields;
    f.IS_MOBILE = deps.isMobile;
    if (deps.isMobile) {
      void this.homeWifiCheck();
      deps.on('devicesLoaded', () => void this.homeWifiCheck());
      deps.page.listen('online', () => void this.homeWifiCheck());
      deps.page.listen('offline', () => deps.emit('homeWifi', { status: 'away' }));
      deps.on('homeWifi', (e?: { status?: string }) => deps.log.debug('Home Wifi Status: ' + (e?.status ?? 'unknown')));
    }
    const phone = deps.phone;
    if (phone) {
      phone.showAccessoryBar();
      phone.onKeyboardShow((info) => deps.stateService.saveKeyboard(info ?? {}));
      phone.onKeyboardHide(() => deps.stateService.saveKeyboard());
      phone.onPause(() => this.pause());
      phone.onResume(() => this.resume());
    }
    this.addMapsScript();
    f.recalculate = () => this.recalculate();
    deps.on('message', (message?: PushMessageLike) => this.notifyLocally(message));
    deps.on('localNotification:trigger', (data?: Record<string, unknown>) => this.openNotification(data));
    deps.on('message', (message?: PushMessageLike) => this.vibrateFor(message));
    if (router) this.installNavigationHooks(router);
    deps.localNotification.init?.();
    deps.notifications?.init();
    this.recalculate();
  }

  pause(): void {
    this.pausedAt = this.deps.now();
  }

  /** Back in the foreground: after more than ten minutes away the client starts again. */
  resume(): void {
    const { deps } = this;
    if (this.pausedAt === undefined) return;
    const away = deps.now() - this.pausedAt;
    if (away <= RESUME_RELOAD_AFTER) return;
    if (deps.page.online()) deps.page.reload();
    else deps.system.requireReload = true;
  }

  async homeWifiCheck(): Promise<HomeWifiStatus> {
    const { deps } = this;
    const status = await this.wifiStatus().catch((err) => {
      deps.log.debug('Home Wi-Fi check failed', err);
      return 'unknown' as HomeWifiStatus;
    });
    deps.emit('homeWifi', { status });
    return status;
  }

  private async wifiStatus(): Promise<HomeWifiStatus> {
    const { deps } = this;
    if (deps.network) {
      const type = await deps.network.connectionType();
      if (type && type !== 'wifi') return 'away';
    }
    if (!deps.wifiName) return 'unknown';
    const homeNames = new Set<string>();
    for (const device of deps.devices()) {
      if (typeof device?.model !== 'string' || !device.model.includes('smart_controller')) continue;
      const ssid = device.parameters?.ssid?.value;
      if (ssid !== undefined && ssid !== null && ssid !== '') homeNames.add(String(ssid));
    }
    const raw = (await deps.wifiName()) ?? '';
    const name = raw.replace(/^"/, '').replace(/"$/, '');
    return homeNames.has(name) ? 'home' : 'away';
  }

  private addMapsScript(): void {
    const { deps } = this;
    if (this.mapsAdded) return;
    this.mapsAdded = true;
    if (!MAPS_KEY_RULE.test(deps.mapsKey)) {
      deps.log.info('No maps key: the maps script is not loaded');
      return;
    }
    deps.addScript('https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(deps.mapsKey) + '&libraries=places,geometry');
  }

  isScreen(): boolean {
    const w = this.deps.page.width();
    return w === 1024 || w === 1270;
  }

  recalculate(): void {
    const { deps } = this;
    const f = deps.fields;
    if (!f.preferences) f.preferences = {};
    const stored = deps.settings.get<unknown>('language');
    const lang = typeof stored === 'string' && stored.replace(/"/g, '') ? stored.replace(/"/g, '') : 'en';
    f.lang = lang;
    f.preferences.language = lang;
    deps.useDateLocale(lang);
    f.IS_SCREEN = this.isScreen();
    const width = deps.page.width();
    const height = deps.page.height();
    f.preferences.appType = width === 1024 ? deps.settings.get('appType') : 'browser';
    const tablet = width >= 800 && height >= 800;
    const stars = '*'.repeat(23);
    const log = deps.log;
    log.info('Platform is ' + (deps.isMobile ? 'mobile' : 'browser'));
    log.info(stars);
    log.info('\tWindow: ' + width + 'x' + height);
    log.info('\tOrientation: ' + f.orientation);
    log.info('\tRunning on tablet: ' + tablet);
    log.info('\tLanguage: ' + lang);
    log.info('\tApplication type: ' + f.preferences.appType);
    log.info('\tPlatform: ' + (deps.isMobile ? 'mobile' : 'browser'));
    log.info('\tEnvironment: ' + deps.env);
    log.info('\tHash: ' + deps.info.hash);
    log.info('\tBranch: ' + deps.info.branch);
    log.info('\tVersion: ' + deps.info.version);
    log.info('\tFiles Server Provider: ' + deps.info.fileServerProvider);
    log.info(stars);
    log.info('Saw tour:', f.sawTour);
  }

  notifyLocally(message: PushMessageLike | undefined): void {
    if (!isNewNotification(message)) return;
    const { deps } = this;
    const params = message as Record<string, unknown>;
    const resources = message?.resource?.resources;
    const refused = (err: unknown) => deps.log.warn('The local notification could not be shown', err);
    try {
      const scheduled = deps.localNotification.schedule({
        title: deps.translate('local-notification.notifications.create.title', params) ?? '',
        text: deps.translate('local-notification.notifications.create.text', params) ?? '',
        sound: '',
        icon: '',
        data: { action: 'device-problem', locationId: resources?.location?._id, deviceId: resources?.device?._id },
      });
      // The phone may refuse (no permission): the push message is still handled.
      Promise.resolve(scheduled).catch(refused);
    } catch (err) {
      refused(err);
    }
  }

  vibrateFor(message: PushMessageLike | undefined): void {
    if (!isNewNotification(message) || !this.deps.vibrate) return;
    this.deps.vibrate(NOTIFICATION_VIBRATION);
  }

  openNotification(data: Record<string, unknown> | undefined): void {
    if (data?.action !== 'device-problem') return;
    const deviceId = typeof data.deviceId === 'string' && data.deviceId ? data.deviceId : undefined;
    void this.deps.go(
      'main.locations.location.devices',
      devicesShowing(String(data.locationId ?? ''), deviceId, (id) => this.deps.isHiddenDevice?.(id) === true),
    );
  }

  /** A navigation that starts closes the left menu; one that arrives closes any panel, then the overlay. */
  installNavigationHooks(router: Router): void {
    const f = this.deps.fields;
    router.beforeEach(() => {
      if (!this.closedMenuForNavigation && f.menuOpen === 'left') {
        this.closedMenuForNavigation = true;
        f.menuOpen = '';
      }
      return true;
    });
    router.afterEach((_to, _from, failure) => {
      if (failure) return;
      this.closedMenuForNavigation = false;
      f.menuOpen = '';
      setTimeout(() => this.deps.loading.hide(), 0);
    });
  }
}
