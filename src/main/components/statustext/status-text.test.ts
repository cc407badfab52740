/*
 * Tabulates which icon, colour and body the status line gets for a given mix of listed messages
 * and feed levels. Each row builds both inputs as bare stubs, passes them to the pure view
 * function and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import type { MessagesService } from '@/main/factories/messages';
import type { StatusTextService } from '@/main/factories/status-text';
import { statusLineView } from './status-text';

const rec = { text: 'x' };
/**
 * The view reads nothing but the length of each list, so one shared record can fill them all.
 */
function lists(working = 0, success = 0, fail = 0) {
  return { messages: { working: Array(working).fill(rec), success: Array(success).fill(rec), fail: Array(fail).fill(rec) } };
}
const feed = (...levels: string[]) => ({ messages: levels.map((level) => ({ level }) as unknown as MessagesService['messages'][number]) });

describe('status line icon and colour', () => {
  it.each([
    ['success and failure listed', lists(0, 1, 1), feed(), { icon: 'icon-system_checkmark-round', colour: 'bg-status-success', body: 'line' }],
    ['failure', lists(1, 0, 1), feed('warn'), { icon: 'icon-system_close-round', colour: 'bg-status-error', body: 'line' }],
    ['working with a warning in the feed', lists(1), feed('warn'), { icon: 'spinner', colour: 'bg-status-warn', body: 'line' }],
    ['working with an empty feed', lists(1), feed(), { icon: 'spinner', colour: undefined, body: 'line' }],
    ['an alert first in the feed', lists(), feed('alert', 'warn'), { colour: 'bg-status-error', body: 'feed' }],
    ['an information first in the feed', lists(), feed('info'), { colour: 'bg-status-info', body: 'feed' }],
    ['nothing at all', lists(), feed(), { colour: undefined, body: 'none' }],
  ])('%s', (_name, status, messages, view) => {
    // toEqual treats an undefined property like an absent one, so a row may leave out the icon. An
    // alert must give the error colour, not one built from its level name.
    expect(statusLineView(status as unknown as Pick<StatusTextService, 'messages'>, messages)).toEqual(view);
  });
});
