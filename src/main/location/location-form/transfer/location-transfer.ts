import { markRaw } from 'vue';
import type { Location } from '@/core/stores/types';
import type { LocationSharing } from '@/core/stores/location-sharing';
import type { LocationGroup, LocationInvitation, LocationsService, OwnershipTransfer, TransferRequest } from '@/core/stores/locations';

/**
 * The invitation tab of a home (`LocationTransferCtrl`): invite another account as user or admin,
 * or hand the home over, by e-mail with a security question; both after the sender's password.
 * While a transfer waits for its answer the tab shows it instead of the form; after an invitation
 * it shows what was sent until "BACK".
 */

export type Operation = 'user' | 'admin' | 'transfer';

export interface LocationTransferDeps {
  locations: Pick<LocationsService, 'current' | 'hasGateway'> & {
    sharing: Pick<LocationSharing, 'getTransfers' | 'getInvitations' | 'getGroups' | 'transfer' | 'invite' | 'cancelTransfer' | 'resendTransfer'>;
  };
  /** The typed password, or a failure when the dialog is closed without one. */
  askForPassword: () => Promise<string> | undefined;
  later: (fn: () => void) => void;
  log: { warn: (...args: unknown[]) => void };
}

/** What the tab shows of an invitation it sent: never the password. */
export interface SentInvitation {
  location: string;
  language?: string;
  toEmail: string;
  question?: string;
  answer?: string;
  type: string;
}

function idOf(location: OwnershipTransfer['location']): string {
  return location && typeof location === 'object' ? String(location._id) : String(location ?? '');
}

export class LocationTransferCtrl {
  readonly userTypes = ['user', 'admin'] as const;
  readonly location: Location;
  readonly hasGateway: boolean;
  selectedOption: Operation = 'user';
  transfer: TransferRequest;
  invitation: SentInvitation | undefined;
  processTransfer: OwnershipTransfer | undefined;
  isProcessing = false;
  invitationSent = false;
  invitations: LocationInvitation[] = [];
  invitedUsers: NonNullable<LocationGroup['users']> = [];
  message = '';
  isFetching = true;
  /** The transfers could not be read: neither the form nor a transfer shows, only Retry. */
  loadFailed = false;
  /** Bumped when the form is emptied, so the fields forget they were touched. */
  formVersion = 0;

  private readonly deps: LocationTransferDeps;

  constructor(deps: LocationTransferDeps) {
    this.deps = markRaw(deps);
    this.location = deps.locations.current;
    this.hasGateway = deps.locations.hasGateway();
    this.transfer = { location: this.location._id, language: 'en', toEmail: '', question: '', answer: '' };
  }

  async start(): Promise<void> {
    const { locations } = this.deps;
    const id = this.location._id;
    const jobs: Array<Promise<unknown>> = [this.refresh()];
    if (this.hasGateway) {
      jobs.push(
        locations.sharing.getGroups(id, 'groups').then((r) => {
          this.invitedUsers = (Array.isArray(r?.data?.groups) ? r.data.groups : []).flatMap((g) => (Array.isArray(g?.users) ? g.users : []));
        }),
      );
    }
    jobs.push(
      locations.sharing.getInvitations(['from']).then((r) => {
        this.invitations = (Array.isArray(r?.data) ? r.data : []).filter((i) => i.status === 'PROCESSING' && idOf(i.location) === id);
      }),
    );
    const results = await Promise.allSettled(jobs);
    for (const r of results) if (r.status === 'rejected') this.deps.log.warn('The sharing state could not be read', r.reason?.code);
  }

  /** Whether a transfer warns that the home's members and invitations go with it. */
  get hasUsers(): boolean {
    return this.invitedUsers.length > 0 || this.invitations.length > 0;
  }

  async refresh(): Promise<void> {
    let transfers: OwnershipTransfer[] = [];
    try {
      const reply = await this.deps.locations.sharing.getTransfers(['from']);
      transfers = (Array.isArray(reply?.data) ? reply.data : []).filter((t) => idOf(t.location) === this.location._id);
    } catch (error) {
      // Not an empty form in the place of a transfer that may be waiting: the tab says so, with Retry.
      this.deps.log.warn('The transfers could not be read', (error as { code?: unknown })?.code);
      this.deps.later(() => {
        this.isFetching = false;
        this.loadFailed = true;
      });
      return;
    }
    this.deps.later(() => {
      this.loadFailed = false;
      this.processTransfer = transfers.find((t) => t.status === 'PROCESSING');
      this.isFetching = false;
      this.isProcessing = !!this.processTransfer;
      this.emptyForm();
    });
  }

  private emptyForm(): void {
    this.transfer.toEmail = '';
    this.transfer.question = '';
    this.transfer.answer = '';
    this.formVersion += 1;
  }

  selectOperation(option: Operation): void {
    this.selectedOption = option;
  }

  selectLanguage(language: 'en' | 'fr'): void {
    this.transfer.language = language;
  }

  /**
   * Sends the invitation or the transfer once the password is given. A refusal shows its message
   * above the fields and keeps what was typed; a closed password dialog sends and shows nothing.
   */
  async send(valid: boolean): Promise<void> {
    if (!valid) return;
    let password: string | undefined;
    try {
      password = await this.deps.askForPassword();
    } catch {
      return;
    }
    if (!password) return;
    const failure = this.selectedOption === 'transfer' ? await this.sendTransfer(password) : await this.sendInvitation(password);
    if (failure) {
      const text = typeof failure.message === 'string' ? failure.message : '';
      this.deps.later(() => {
        this.message = text;
      });
      return;
    }
    this.message = '';
  }

  private async sendTransfer(password: string): Promise<{ message?: unknown } | undefined> {
    const request: TransferRequest = { ...this.transfer, password };
    const failure = await this.deps.locations.sharing.transfer(request);
    if (failure) return failure;
    await this.refresh();
    return undefined;
  }

  private async sendInvitation(password: string): Promise<{ message?: unknown } | undefined> {
    const type = this.selectedOption;
    const { password: _none, ...fields } = this.transfer;
    const sent: SentInvitation = { ...fields, type };
    // The password goes only into the request, never into what the tab keeps.
    const failure = await this.deps.locations.sharing.invite({ ...sent, password });
    if (failure) return failure;
    this.invitation = sent;
    await this.refresh();
    this.invitationSent = true;
    return undefined;
  }

  // --- the transfer waiting for its answer --------------------------------------------------------

  async cancel(): Promise<void> {
    await this.deps.locations.sharing.cancelTransfer(this.location._id);
    await this.refresh();
  }

  async resend(): Promise<void> {
    if (this.processTransfer) await this.deps.locations.sharing.resendTransfer(this.processTransfer._id);
  }

  /** "BACK" on the sent invitation: the emptied form again. */
  back(): void {
    this.invitationSent = false;
  }
}
