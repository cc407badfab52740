import { markRaw } from 'vue';
import type { Location, UserAccount } from '@/core/stores/types';
import type { LocationSharing } from '@/core/stores/location-sharing';
import type { LocationGroup, LocationInvitation, LocationsService, SupportState } from '@/core/stores/locations';
import type { Listen } from '@/core/app-events';

/**
 * The members tab of a home (`UserAccessCtrl`): owners, members with their role and whether their
 * access is on, the open invitations, and timed access for technical support with a live
 * countdown. Role and status change on the row at once; the rows are then rebuilt from the cloud.
 */

export type RowStatus = 'enabled' | 'disabled' | 'pending';

export interface UserAccessRow {
  email: string;
  firstname: string;
  lastname: string;
  type: string;
  status: RowStatus;
  _id: string;
  question: string;
  answer: string;
  invitationId?: string;
  from: { firstname: string; lastname: string };
  isSelf: boolean;
}

export interface UserAccessDeps {
  locations: Pick<LocationsService, 'current' | 'hasGateway'> & {
    sharing: Pick<
      LocationSharing,
      | 'getOwners'
      | 'getGroups'
      | 'getInvitations'
      | 'getSupportState'
      | 'patchMember'
      | 'disableMember'
      | 'removeMember'
      | 'resendInvite'
      | 'cancelInvitation'
      | 'enableSupport'
      | 'disableSupport'
    >;
  };
  user: { readonly current: UserAccount | undefined };
  /** The user's role in the home lets them invite people (absent: it does). */
  mayManage?: () => boolean;
  /** Shows the last tab of the location form (the invitation tab). */
  selectLastTab: () => void;
  /** Listens to an application event; returns the function that stops listening. */
  on: Listen;
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  later: (fn: () => void) => void;
  log: { warn: (...args: unknown[]) => void };
}

export const SUPPORT_TICK = 1000;
const SUPPORT_END = 500;

/** Minutes (not capped at 59), a colon and the seconds within the minute on two digits. */
export function countdownText(duration: number): string {
  const minutes = Math.floor(duration / 60000);
  const seconds = Math.floor(duration / 1000) % 60;
  return minutes + ':' + String(seconds).padStart(2, '0');
}

function sameEmail(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase() && a.trim() !== '';
}

function offerLocationId(offer: LocationInvitation): string | undefined {
  const l = offer.location;
  if (l && typeof l === 'object') return l._id;
  return typeof l === 'string' ? l : undefined;
}

function names(from: LocationInvitation['from']): { firstname: string; lastname: string } {
  const f = from && typeof from === 'object' ? from : undefined;
  return { firstname: f?.firstname ?? '', lastname: f?.lastname ?? '' };
}

/** What stops a tap from reaching the row under it. */
interface TapEvent {
  stopPropagation?: () => void;
}

export class UserAccessCtrl {
  readonly location: Location;
  readonly hasGateway: boolean;
  owners: Array<{ _id?: string; firstname?: string; lastname?: string }> = [];
  groups: LocationGroup[] = [];
  invitations: LocationInvitation[] = [];
  completedInvitations: LocationInvitation[] = [];
  users: UserAccessRow[] = [];
  support: SupportState & { status: 'enabled' | 'disabled' } = { status: 'disabled' };
  duration = 0;
  timer = '';
  isFetching = false;
  /** A part of the last refresh failed: what arrived is shown with this line. */
  loadError = false;
  openRow: { index: number; type: 'info' | 'delete' } = { index: -1, type: 'info' };
  openedDropdown = -1;
  isStatusLoading = false;
  isTypeLoading = false;

  private ticking: unknown;
  private stopListening?: () => void;

  private readonly deps: UserAccessDeps;

  constructor(deps: UserAccessDeps) {
    // The services keep their own reactivity; wrapped again, a store's refs would read as their values.
    this.deps = markRaw(deps);
    this.location = deps.locations.current;
    this.hasGateway = deps.locations.hasGateway();
  }

  start(): Promise<void> | undefined {
    this.stopListening = this.deps.on('invite', () => void this.refresh());
    if (!this.hasGateway) return undefined;
    this.isFetching = true;
    return this.refresh();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopCountdown();
  }

  /**
   * Only an owner decides who may use the home (roles, switching members off, removing them,
   * support access). Owners listed without their ids leave the decision to the home's permission.
   */
  get isOwner(): boolean {
    const me = this.deps.user.current?._id;
    if (this.owners.some((o) => o._id)) return !!me && this.owners.some((o) => o._id === me);
    return this.mayInvite;
  }

  /** Inviting people, resending and cancelling an invitation take the right to manage the home. */
  get mayInvite(): boolean {
    return this.deps.mayManage?.() !== false;
  }

  get showTable(): boolean {
    return this.owners.length > 0 || this.users.length > 0;
  }

  /**
   * The four lists at once; each settles on its own, so one failed request leaves what the
   * others brought on screen and a line that says a part is missing.
   */
  async refresh(): Promise<void> {
    const { locations } = this.deps;
    const id = this.location._id;
    const results = await Promise.allSettled([
      locations.sharing.getOwners(id).then((r) => {
        this.owners = Array.isArray(r?.data) ? r.data : [];
      }),
      this.readSupport(),
      locations.sharing.getInvitations(['from', 'location'], false).then((r) => {
        const mine = (Array.isArray(r?.data) ? r.data : []).filter((i) => offerLocationId(i) === id);
        this.invitations = mine.filter((i) => i.status === 'PROCESSING');
        const last = new Map<string, LocationInvitation>();
        for (const i of mine.filter((i) => i.status !== 'PROCESSING')) last.set(String(i.toEmail ?? '').toLowerCase(), i);
        this.completedInvitations = [...last.values()];
      }),
      locations.sharing.getGroups(id, 'groups users').then((r) => {
        this.groups = Array.isArray(r?.data?.groups) ? r.data.groups : [];
      }),
    ]);
    const failed = results.filter((r) => r.status === 'rejected');
    this.loadError = failed.length > 0;
    if (failed.length) this.deps.log.warn('Part of the members could not be read', (failed[0] as PromiseRejectedResult).reason?.code);
    this.users = this.buildRows();
    this.deps.later(() => {
      this.isFetching = false;
    });
  }

  private buildRows(): UserAccessRow[] {
    const me = this.deps.user.current?.username;
    const members: UserAccessRow[] = [];
    for (const group of this.groups) {
      for (const user of group.users ?? []) {
        if (!user) continue;
        const completed = this.completedInvitations.find((i) => sameEmail(i.toEmail, user.email));
        members.push({
          email: user.email ?? '',
          firstname: user.firstname ?? '',
          lastname: user.lastname ?? '',
          type: group.template ?? '',
          status: (group.members ?? []).some((m) => String(m?.who ?? '') === String(user._id)) ? 'enabled' : 'disabled',
          _id: user._id,
          question: '',
          answer: '',
          invitationId: completed?._id,
          from: names(completed?.from),
          isSelf: sameEmail(user.email, me),
        });
      }
    }
    members.sort((a, b) => a.type.localeCompare(b.type) || a.firstname.localeCompare(b.firstname));
    // An invitation keeps the address as the sender typed it; the app compares addresses without
    // regard to case everywhere, so it shows them in the one form an account's is kept in.
    const pending: UserAccessRow[] = this.invitations.map((i) => ({
      email: String(i.toEmail ?? '').toLowerCase(),
      firstname: String(i.toEmail ?? '').toLowerCase(),
      lastname: '',
      type: i.type ?? '',
      status: 'pending',
      _id: '',
      question: i.question ?? '',
      answer: i.answer ?? '',
      invitationId: i._id,
      from: names(i.from),
      isSelf: false,
    }));
    return [...members, ...pending];
  }

  // --- technical support ----------------------------------------------------------------------

  private async readSupport(): Promise<void> {
    const reply = await this.deps.locations.sharing.getSupportState(this.location._id);
    const support = (reply?.data && typeof reply.data === 'object' ? reply.data : {}) as SupportState;
    const until = support.enabledUntil === undefined ? NaN : new Date(support.enabledUntil as string).getTime();
    const duration = until - this.deps.now();
    if (!Number.isFinite(duration) || duration <= 0 || support.isEnabled === false || support.isEnabled === undefined) {
      this.support = { ...support, status: 'disabled' };
      this.duration = 0;
      this.timer = '';
      this.stopCountdown();
      return;
    }
    this.support = { ...support, status: 'enabled' };
    this.duration = duration;
    this.startCountdown();
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.timer = countdownText(this.duration);
    this.ticking = this.deps.setInterval(() => this.tick(), SUPPORT_TICK);
  }

  private tick(): void {
    this.duration -= SUPPORT_TICK;
    if (this.duration <= SUPPORT_END) {
      this.timer = '';
      this.support.status = 'disabled';
      this.stopCountdown();
      return;
    }
    this.timer = countdownText(this.duration);
  }

  private stopCountdown(): void {
    if (this.ticking !== undefined) this.deps.clearInterval(this.ticking);
    this.ticking = undefined;
  }

  /** Opens or closes support access; a refused switch keeps its state (the status line says why). */
  async toggleSupport(): Promise<void> {
    const { locations } = this.deps;
    try {
      if (this.support.status === 'disabled') await locations.sharing.enableSupport(this.location._id);
      else await locations.sharing.disableSupport(this.location._id);
    } catch {
      return;
    }
    try {
      await this.readSupport();
    } catch (error) {
      this.deps.log.warn('The support state could not be read', (error as { code?: unknown })?.code);
    }
  }

  // --- rows -----------------------------------------------------------------------------------

  open(index: number, kind: 'info' | 'delete', event?: TapEvent): void {
    event?.stopPropagation?.();
    this.openedDropdown = -1;
    if (this.openRow.index === index && this.openRow.type === kind) this.openRow = { index: -1, type: kind };
    else this.openRow = { index, type: kind };
  }

  showDropdown(index: number, event?: TapEvent): void {
    const row = this.users[index];
    if (this.isTypeLoading || !row || row.status === 'pending') return;
    event?.stopPropagation?.();
    this.openedDropdown = this.openedDropdown === index ? -1 : index;
  }

  async changeType(role: string, index: number, event?: TapEvent): Promise<void> {
    event?.stopPropagation?.();
    const row = this.users[index];
    if (!row) return;
    if (row.type === role) {
      this.openedDropdown = -1;
      return;
    }
    this.isTypeLoading = true;
    row.type = role;
    try {
      await this.updateRole(row, role);
    } finally {
      this.isTypeLoading = false;
    }
  }

  private async updateRole(row: UserAccessRow, role: string): Promise<void> {
    this.openedDropdown = -1;
    await this.deps.locations.sharing.patchMember(this.location._id, { type: role, user: row._id });
    await this.refresh();
  }

  async toggleStatus(index: number, event?: TapEvent): Promise<void> {
    event?.stopPropagation?.();
    const row = this.users[index];
    if (this.isStatusLoading || !row || row.status === 'pending' || row.isSelf) return;
    this.isStatusLoading = true;
    const wasEnabled = row.status === 'enabled';
    row.status = wasEnabled ? 'disabled' : 'enabled';
    try {
      if (wasEnabled) {
        await this.deps.locations.sharing.disableMember(this.location._id, row._id);
        await this.refresh();
        this.deps.later(() => this.closeRow());
      } else await this.updateRole(row, row.type);
    } finally {
      this.isStatusLoading = false;
    }
  }

  private closeRow(): void {
    this.openRow = { index: -1, type: this.openRow.type };
  }

  private get openedRow(): UserAccessRow | undefined {
    return this.openRow.index >= 0 ? this.users[this.openRow.index] : undefined;
  }

  async removeMember(): Promise<void> {
    const row = this.openedRow;
    if (!row || row.status === 'pending' || !row._id) return;
    await this.deps.locations.sharing.removeMember(this.location._id, row._id);
    await this.refresh();
    this.deps.later(() => this.closeRow());
  }

  cancelDelete(): void {
    this.openRow = { index: this.openRow.index, type: 'info' };
  }

  async resend(invitationId: string | undefined): Promise<void> {
    if (invitationId) await this.deps.locations.sharing.resendInvite(invitationId);
  }

  async cancelInvite(): Promise<void> {
    const row = this.openedRow;
    if (!row?.invitationId) return;
    await this.deps.locations.sharing.cancelInvitation(this.location._id, row.invitationId);
    await this.refresh();
  }

  gotoInvite(): void {
    this.deps.selectLastTab();
  }
}
