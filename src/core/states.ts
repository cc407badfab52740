/**
 * The navigation state tree: every screen is a state with a dotted name, an address and view
 * regions. The states are declared here as data, in their declaration order; the router's routes
 * are built from them in state-routes.ts.
 *
 * Regions and the state whose screen holds them:
 * - "content": the start page;
 * - "authContent": the sign-in area (state "auth");
 * - "pageContent", "leftBar", "rightBar", "top", "footerBar": the signed-in layout (state "main");
 * - "locContent": the location content (state "main.locations.location").
 * A state that fills "pageContent" replaces the whole page, whatever its parent in the tree.
 */

export const DEFAULT_ADDRESS = '/main/locations';

export type Region = 'content' | 'authContent' | 'pageContent' | 'leftBar' | 'rightBar' | 'top' | 'footerBar' | 'locContent';

/** The state whose screen holds each region ('' for the start page). */
export const REGION_HOST: Record<Region, string> = {
  content: '',
  authContent: 'auth',
  pageContent: 'main',
  leftBar: 'main',
  rightBar: 'main',
  top: 'main',
  footerBar: 'main',
  locContent: 'main.locations.location',
};

export interface ViewSpec {
  /** Screen template by path ("main/auth/views/login"). */
  template?: string;
  /** Screen component by name ("rootLocationList"). */
  component?: string;
  /**
   * What the screen is given: input name -> "state" (the current state's name) or the name of a
   * value that the screen holding the region hands on.
   */
  inputs?: Record<string, string>;
  /** The region shows nothing (a state that only runs its entry work). */
  empty?: boolean;
}

export interface StateDef {
  name: string;
  /** Address segment appended to the parent's address; ":name" path parameters, "?a&b" query names. */
  url: string;
  abstract?: boolean;
  /** Defaults of the parameters: non-address ones, and query ones that have a default. */
  params?: Record<string, unknown>;
  views: Partial<Record<Region, ViewSpec>>;
  /** The page title, under the key "state." + name. */
  titled?: boolean;
  /** Path parameters that may be left empty. */
  optional?: string[];
}

const NONE = null;
const STATUS_TAB_PARAMS = { currentType: 'all', deviceId: NONE, currentLocation: NONE };

/** The 32 states, in declaration order. */
export const STATES: readonly StateDef[] = [
  { name: 'auth', url: '/auth', abstract: true, views: { content: { template: 'main/auth/auth' } } },
  {
    name: 'auth.login',
    url: '/login',
    params: { user: NONE, loginMessage: NONE, msgType: NONE, bodyClass: 'login', showForm: false, registered: false },
    views: { authContent: { template: 'main/auth/views/login' } },
  },
  {
    name: 'auth.register',
    url: '/register?email',
    params: { bodyClass: 'register' },
    views: { authContent: { template: 'main/auth/views/register' } },
  },
  { name: 'auth.logout', url: '/logout', views: { authContent: { empty: true } } },
  {
    name: 'auth.forgot',
    url: '/forgot',
    params: { message: NONE, msgType: NONE },
    views: { authContent: { template: 'main/auth/views/forgot' } },
  },
  { name: 'auth.reset', url: '/reset/:resetToken', views: { authContent: { empty: true } } },
  { name: 'auth.confirm', url: '/confirm/:validationCode', views: { authContent: { empty: true } } },
  {
    name: 'auth.resetPassword',
    url: '/resetPassword/:resetToken',
    optional: ['resetToken'],
    views: { authContent: { template: 'main/auth/views/resetPassword' } },
  },
  {
    name: 'auth.resetValidation',
    url: '/resetValidation',
    views: { authContent: { template: 'main/auth/views/resetValidation' } },
  },
  {
    name: 'main',
    url: '/main',
    abstract: true,
    titled: true,
    views: {
      content: { template: 'main/layout/layout' },
      leftBar: { component: 'leftMenu', inputs: { state: 'state' } },
      rightBar: { component: 'notificationsPanel' },
      top: { component: 'topMenu' },
      footerBar: { component: 'veltoFooter' },
    },
  },
  { name: 'main.about', url: '/about', titled: true, views: { pageContent: { template: 'main/about/about' } } },
  { name: 'main.support', url: '/support', titled: true, views: { pageContent: { template: 'main/support/support' } } },
  {
    name: 'main.privacy-statement',
    url: '/privacy-statement',
    titled: true,
    views: { pageContent: { template: 'main/privacy-statement/privacy-statement' } },
  },
  {
    name: 'main.terms-and-conditions',
    url: '/terms-and-conditions',
    titled: true,
    views: { pageContent: { template: 'main/terms-and-conditions/terms-and-conditions' } },
  },
  { name: 'main.tour', url: '/tour', params: { bodyClass: 'tour' }, views: { pageContent: { template: 'main/tour/tour' } } },
  {
    name: 'main.user',
    url: '/user',
    titled: true,
    params: { bodyClass: 'my-profile', alarmId: NONE },
    views: { pageContent: { template: 'main/user/views/user-form' } },
  },
  {
    name: 'main.user.devSettings',
    url: '/dev-settings',
    titled: true,
    views: { pageContent: { template: 'main/user/dev-settings/dev-settings' } },
  },
  { name: 'main.locations', url: '/locations', titled: true, params: { fromLogin: 'false' }, views: { pageContent: { component: 'rootLocationList' } } },
  { name: 'main.locations.new', url: '/new', titled: true, params: { mode: 'add-root' }, views: { pageContent: { component: 'locationNew' } } },
  { name: 'main.locations.location', url: '/:locationId', abstract: true, titled: true, views: { pageContent: { component: 'locationContent' } } },
  {
    name: 'main.locations.location.sub',
    url: '/sub-locations',
    titled: true,
    views: { locContent: { component: 'subLocationList', inputs: { subLocations: 'subLocations' } } },
  },
  {
    name: 'main.locations.location.sub.new',
    url: '/new',
    titled: true,
    params: { mode: 'add-sub' },
    views: { pageContent: { component: 'locationNew' } },
  },
  { name: 'main.locations.location.edit', url: '/edit', titled: true, params: { bodyClass: 'location' }, views: { locContent: { component: 'locationForm' } } },
  {
    name: 'main.locations.location.scenarios',
    url: '/scenarios?currentType',
    titled: true,
    params: { currentType: 'all' },
    views: {
      locContent: {
        component: 'scenarios',
        inputs: { scenarios: 'scenarios' },
      },
    },
  },
  {
    name: 'main.locations.location.devices',
    url: '/devices?currentType',
    titled: true,
    params: { currentType: 'ALL_DEVICES', deviceId: NONE, currentLocation: NONE },
    views: { locContent: { component: 'deviceList', inputs: { devices: 'devices', deviceCount: 'deviceCount' } } },
  },
  {
    name: 'main.locations.location.devices.addGateway',
    url: '/add-gateway',
    titled: true,
    params: { bodyClass: 'add-gateway' },
    views: { locContent: { template: 'main/device/views/gateway-add-form' } },
  },
  {
    name: 'main.locations.location.devices.new',
    url: '/new',
    titled: true,
    params: { bodyClass: 'device' },
    views: { locContent: { template: 'main/device/views/device' } },
  },
  {
    name: 'main.locations.location.devices.device-form',
    url: '/:deviceId?tab&edit',
    titled: true,
    params: { edit: 'true', bodyClass: 'device' },
    views: { locContent: { template: 'main/device/views/device' } },
  },
  {
    name: 'main.locations.location.cameraLayout',
    url: '/camera-layout?templateId',
    titled: true,
    params: { bodyClass: 'camera-layout' },
    views: { locContent: { template: 'main/device/components/camera/camera-layout/views/form-camera-layout' } },
  },
  {
    name: 'main.locations.location.system',
    url: '/system?currentType',
    titled: true,
    params: STATUS_TAB_PARAMS,
    views: { locContent: { component: 'systemStatus', inputs: { devices: 'devices' } } },
  },
  {
    name: 'main.locations.location.alarm',
    url: '/zones?currentType',
    titled: true,
    params: STATUS_TAB_PARAMS,
    views: { locContent: { component: 'zoneStatus', inputs: { devices: 'zonableDevices', zoneCount: 'zoneCount' } } },
  },
  {
    name: 'main.locations.location.monitor',
    url: '/monitor?currentType',
    titled: true,
    params: STATUS_TAB_PARAMS,
    views: { locContent: { component: 'monitorStatus', inputs: { devices: 'devices' } } },
  },
];

// --- addresses ----------------------------------------------------------------------------------

export function parentName(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(0, i);
}

const byName = new Map(STATES.map((s) => [s.name, s]));

export function findState(name: string): StateDef | undefined {
  return byName.get(name);
}

/** The state and its parents, outermost first. */
export function lineage(name: string, states: ReadonlyMap<string, StateDef> = byName): StateDef[] {
  const out: StateDef[] = [];
  for (let n = name; n; n = parentName(n)) {
    const s = states.get(n);
    if (s) out.unshift(s);
  }
  return out;
}

function splitUrl(url: string): { path: string; query: string[] } {
  const [path, query] = url.split('?');
  return { path, query: query ? query.split('&').filter(Boolean) : [] };
}

/** The full address of a state (path only), made of its parents' segments and its own. */
export function fullPath(name: string): string {
  return (
    lineage(name)
      .map((s) => splitUrl(s.url).path)
      .join('') || '/'
  );
}

/** Names of the query parameters of a state and its parents. */
export function queryNames(name: string): string[] {
  return lineage(name).flatMap((s) => splitUrl(s.url).query);
}

/** The parameter defaults of a state, its parents' included. */
export function stateDefaults(name: string): Record<string, unknown> {
  return Object.assign({}, ...lineage(name).map((s) => s.params ?? {}));
}

/** The state that holds the regions this state fills. */
export function hostOf(state: StateDef): string {
  const regions = Object.keys(state.views) as Region[];
  const outer = regions.find((r) => REGION_HOST[r] !== state.name) ?? regions[0];
  return REGION_HOST[outer];
}
