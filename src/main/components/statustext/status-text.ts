import type { StatusTextService } from '@/main/factories/status-text';
import type { MessagesService } from '@/main/factories/messages';

export const SUCCESS_ICON = 'icon-system_checkmark-round';
export const ERROR_ICON = 'icon-system_close-round';

export interface StatusLineView {
  /** An icon class, "spinner" for the platform's spinning indicator, or nothing. */
  icon?: string;
  /** The colour class, or nothing. */
  colour?: string;
  /** What the body shows: the shown line, the feed banner, or nothing. */
  body: 'line' | 'feed' | 'none';
}

/**
 * What the status line shows, decided at every redraw from the three lists, the shown line and
 * the feed: success before failure before working for the icon and colour; then the feed.
 */
export function statusLineView(status: Pick<StatusTextService, 'messages'>, feed: Pick<MessagesService, 'messages'>): StatusLineView {
  const { working, success, fail } = status.messages;
  const first = feed.messages[0];
  const feedColour = first?.level ? 'bg-status-' + first.level : undefined;
  if (success.length) return { icon: SUCCESS_ICON, colour: 'bg-status-success', body: 'line' };
  if (fail.length) return { icon: ERROR_ICON, colour: 'bg-status-error', body: 'line' };
  if (working.length) return { icon: 'spinner', colour: feedColour, body: 'line' };
  if (first?.level === 'alert') return { colour: 'bg-status-error', body: 'feed' };
  return { colour: feedColour, body: first ? 'feed' : 'none' };
}

/** The status line component's logic; it reads the services as they are, never a copy. */
export class StatusTextController {
  constructor(
    readonly status: StatusTextService,
    readonly feed: MessagesService,
  ) {}

  get view(): StatusLineView {
    return statusLineView(this.status, this.feed);
  }

  get line(): string {
    return this.status.current.message ?? '';
  }
}
