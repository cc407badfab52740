import type { DevState } from './state';
import type { SipAccount } from './sip-digest';

/**
 * The SIP addresses of the cloud and their one owner each: the seeded door stations, then the
 * homes' intercom devices, whose secret parameters never leave the cloud in a publication.
 */

/** Models whose devices carry a SIP account. */
export const INTERCOM_MODEL_TYPE = 'intercom';
/** Device parameters that are secrets: never published, read only by those who use the device. */
export const SECRET_PARAMETERS: readonly string[] = ['password'];

const text = (v: unknown) => (v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v);
const textOf = (v: unknown) => {
  const t = text(v);
  return typeof t === 'string' ? t.trim() : '';
};

type DeviceLike = { _id?: unknown; model?: unknown; parameters?: Record<string, unknown> };

function intercomModels(state: DevState): Set<string> {
  return new Set(((state.models ?? []) as Array<{ _id: string; type?: string }>).filter((m) => m.type === INTERCOM_MODEL_TYPE).map((m) => m._id));
}

/** The address (user@domain, lower case) an intercom device claims, whether or not it has a password yet. */
export function claimedAddress(state: DevState, device: DeviceLike): string | undefined {
  if (!intercomModels(state).has(String(device.model))) return undefined;
  const [user, domain] = [textOf(device.parameters?.sip), textOf(device.parameters?.domain)];
  return user && domain ? `${user}@${domain}`.toLowerCase() : undefined;
}

interface Claim {
  aor: string;
  /** The device that claims the address; none for a seeded door station. */
  device?: string;
  account?: SipAccount;
}

/**
 * Who claims which address, the seeded door stations first and then the devices in the order they
 * were made: where stored data holds two claims of one address, the earlier one owns it.
 */
function claims(state: DevState): Claim[] {
  const out: Claim[] = [];
  for (const peer of (state.sipPeers ?? []) as Array<{ user?: string; domain?: string; password?: string }>) {
    if (!peer.user || !peer.domain) continue;
    const aor = `${peer.user}@${peer.domain}`.toLowerCase();
    out.push({ aor, account: peer.password ? { aor, authUser: peer.user, realm: peer.domain, password: peer.password } : undefined });
  }
  const models = intercomModels(state);
  for (const d of (state.devices ?? []) as DeviceLike[]) {
    if (!models.has(String(d.model))) continue;
    const aor = claimedAddress(state, d);
    if (!aor) continue;
    const p = d.parameters ?? {};
    const password = textOf(p.password);
    const [user, domain] = [textOf(p.sip), textOf(p.domain)];
    const authUser = textOf(p.authorizationUser) || user;
    out.push({ aor, device: String(d._id), account: password ? { aor, authUser, realm: domain, password } : undefined });
  }
  return out;
}

export function owners(state: DevState): Map<string, Claim> {
  const out = new Map<string, Claim>();
  for (const claim of claims(state)) if (!out.has(claim.aor)) out.set(claim.aor, claim);
  return out;
}

/** The SIP accounts of the cloud: each address's one owner, when it has a password. */
export function sipAccounts(state: DevState): SipAccount[] {
  return [...owners(state).values()].flatMap((c) => (c.account ? [c.account] : []));
}

/** Whether another device or a door station already claims the address this device would claim. */
export function addressTaken(state: DevState, device: DeviceLike): boolean {
  const aor = claimedAddress(state, device);
  return aor !== undefined && claims(state).some((c) => c.aor === aor && c.device !== String(device._id));
}

/** A device record without its secret parameters, for publications and for readers who may not use it. */
export function withoutSecrets<T>(device: T): T {
  const parameters = (device as DeviceLike | undefined)?.parameters;
  if (!parameters || typeof parameters !== 'object' || !SECRET_PARAMETERS.some((name) => name in parameters)) return device;
  const kept = Object.fromEntries(Object.entries(parameters).filter(([name]) => !SECRET_PARAMETERS.includes(name)));
  return { ...device, parameters: kept };
}

/** A push message whose record is a device's, without the device's secrets. */
export function publishable(message: unknown): unknown {
  const resource = (message as { resource?: unknown } | null)?.resource;
  if (!resource || typeof resource !== 'object') return message;
  const safe = withoutSecrets(resource);
  return safe === resource ? message : { ...(message as object), resource: safe };
}
