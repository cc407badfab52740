/*
 * Exercises the members tab and the support countdown of `UserAccessCtrl` with fake cloud replies
 * and a clock that moves only when told to. `setup` wires the fakes into one controller; `start`
 * then reads owners, groups, invitations and support state, from which the rows and the countdown
 * are checked. The replies stay fixed unless a test overrides a call, so tests of switches and
 * removals look at the requests sent and the number of re-reads rather than at changed data. No
 * test waits for real time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Location } from '@/core/stores/types';
import { countdownText, UserAccessCtrl, type UserAccessDeps } from './user-access';

const HOME = { _id: 'home', name: 'Maple House' } as Location;
/**
 * End times in the tests are offsets from this start, so the time left is exact to the
 * millisecond.
 */
const NOW = 1_000_000;

/** A hand-driven clock: intervals run when `advance` passes their time. */
function clock() {
  let now = NOW;
  // `next` is an absolute time on this clock, not a delay.
  const timers = new Map<number, { fn: () => void; every: number; next: number }>();
  let ids = 0;
  return {
    now: () => now,
    setInterval: (fn: () => void, every: number) => {
      timers.set(++ids, { fn, every, next: now + every });
      return ids;
    },
    clearInterval: (id: unknown) => void timers.delete(id as number),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is picked afresh on each pass, so one that a callback clears or
        // adds is respected. A tick falling exactly on `end` still runs.
        const due = [...timers.values()].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        // The callback must see the time of its own tick: `advance(89_000)` over a one-second
        // interval gives 89 calls, each one second later than the last, not 89 calls at the final
        // time.
        now = due.next;
        // Moved on before the callback runs; otherwise the same tick would stay due and the loop
        // would not end.
        due.next += due.every;
        due.fn();
      }
      now = end;
    },
    // Lets a test prove that no interval was left running or started twice.
    get count() {
      return timers.size;
    },
  };
}

/**
 * A field left out gets a default in `setup`: one owner without an id, no groups, no invitations,
 * support off. `failGroups` rejects only the groups request.
 */
interface Replies {
  owners?: unknown[];
  groups?: unknown[];
  invitations?: unknown[];
  support?: Record<string, unknown>;
  failGroups?: boolean;
}

function setup(replies: Replies = {}, over: { hasGateway?: boolean } = {}) {
  const c = clock();
  const listeners = new Map<string, () => void>();
  const sharing = {
    getOwners: vi.fn(async () => ({ data: replies.owners ?? [{ firstname: 'Dana', lastname: 'Demo' }] })),
    getGroups: vi.fn(async () => (replies.failGroups ? Promise.reject({ code: 'unknown' }) : { data: { groups: replies.groups ?? [] } })),
    getInvitations: vi.fn(async () => ({ data: replies.invitations ?? [] })),
    getSupportState: vi.fn(async () => ({ data: replies.support ?? { isEnabled: false } })),
    patchMember: vi.fn(async () => undefined),
    disableMember: vi.fn(async () => undefined),
    removeMember: vi.fn(async () => undefined),
    resendInvite: vi.fn(async () => undefined),
    cancelInvitation: vi.fn(async () => undefined),
    enableSupport: vi.fn(async () => undefined),
    disableSupport: vi.fn(async () => undefined),
  };
  const deps = {
    locations: { current: HOME, hasGateway: () => over.hasGateway ?? true, sharing } as unknown as UserAccessDeps['locations'],
    user: { current: { _id: 'me', username: 'dana@velto.test' } },
    selectLastTab: vi.fn(),
    // Holds one listener per name; the returned function removes it, which is how the test of
    // `stop` can tell that the controller unsubscribed.
    on: (name: string, fn: () => void) => {
      listeners.set(name, fn);
      return () => void listeners.delete(name);
    },
    now: c.now,
    setInterval: c.setInterval,
    clearInterval: c.clearInterval,
    later: (fn: () => void) => fn(),
    log: { warn: vi.fn() },
  } satisfies UserAccessDeps;
  return { ctrl: new UserAccessCtrl(deps), sharing, deps, clock: c, listeners };
}

const group = (template: string, users: Array<{ _id: string; firstname?: string; email?: string }>, members = users.map((u) => u._id)) => ({
  template,
  members: members.map((who) => ({ who })),
  users: users.map((u) => ({ email: (u.firstname ?? u._id).toLowerCase() + '@x.test', ...u })),
});

describe('members tab', () => {
  it("orders members by role, then first name; pending invitations follow in the cloud's order, their addresses in lower case", async () => {
    const w = setup({
      groups: [
        group('user', [
          { _id: 'z', firstname: 'Z' },
          { _id: 'a', firstname: 'A' },
        ]),
        group('admin', [{ _id: 'b', firstname: 'B' }]),
      ],
      invitations: [
        { _id: 'i2', location: { _id: 'home' }, toEmail: 'second@x.test', status: 'PROCESSING', type: 'admin', question: 'q', answer: 'a' },
        { _id: 'i1', location: { _id: 'home' }, toEmail: 'First@X.test', status: 'PROCESSING', type: 'user' },
        { _id: 'elsewhere', location: { _id: 'other' }, toEmail: 'x@x.test', status: 'PROCESSING' },
      ],
    });
    await w.ctrl.start();
    // B comes first for the admin role although its group is listed last, and A precedes Z by
    // name. A pending row shows its address as the first name, and the invitation of another home
    // is left out.
    expect(w.ctrl.users.map((r) => [r.firstname, r.type, r.status])).toEqual([
      ['B', 'admin', 'enabled'],
      ['A', 'user', 'enabled'],
      ['Z', 'user', 'enabled'],
      ['second@x.test', 'admin', 'pending'],
      ['first@x.test', 'user', 'pending'],
    ]);
    expect(w.sharing.getInvitations).toHaveBeenCalledWith(['from', 'location'], false);
    expect(w.sharing.getGroups).toHaveBeenCalledWith('home', 'groups users');
  });

  it("a member outside the group's members is off; the signed-in user's own row is marked; the inviter comes from the answered invitation", async () => {
    const w = setup({
      groups: [
        group(
          'user',
          [
            { _id: 'f', firstname: 'Frankie', email: 'Frankie@X.test' },
            { _id: 'me', firstname: 'Dana', email: 'dana@velto.test' },
          ],
          ['me'],
        ),
      ],
      invitations: [
        { _id: 'old', location: { _id: 'home' }, toEmail: 'frankie@x.test', status: 'ACCEPTED', from: { firstname: 'Old' } },
        { _id: 'new', location: { _id: 'home' }, toEmail: 'frankie@x.test', status: 'ACCEPTED', from: { firstname: 'Dana', lastname: 'Demo' } },
      ],
    });
    await w.ctrl.start();
    const frankie = w.ctrl.users.find((r) => r._id === 'f')!;
    // Frankie is missing from `members`, hence off. The invitation is matched by address
    // regardless of case, and of the two accepted ones the later in the list supplies the inviter.
    expect(frankie).toMatchObject({ status: 'disabled', isSelf: false, invitationId: 'new', from: { firstname: 'Dana', lastname: 'Demo' } });
    expect(w.ctrl.users.find((r) => r._id === 'me')).toMatchObject({ status: 'enabled', isSelf: true });
  });

  it('without a smart controller nothing is fetched, but an accepted invitation still refreshes the lists', async () => {
    const w = setup({}, { hasGateway: false });
    // Not awaited: the 'invite' listener must already be registered when `start` hands back
    // control, since it is fetched two lines below.
    w.ctrl.start();
    expect(w.sharing.getOwners).not.toHaveBeenCalled();
    w.listeners.get('invite')!();
    // The listener hands back nothing to await, so the test polls until the owners arrive.
    await vi.waitFor(() => expect(w.ctrl.owners).toHaveLength(1));
    w.ctrl.stop();
    expect(w.listeners.has('invite')).toBe(false);
  });

  it('one failed request leaves what the others brought, with a line that says so', async () => {
    const w = setup({ failGroups: true });
    await w.ctrl.start();
    expect(w.ctrl.isFetching).toBe(false);
    expect(w.ctrl.owners).toHaveLength(1);
    expect(w.ctrl.loadError).toBe(true);
  });

  it('switching a member off goes at once, then the rows come from the cloud; a second switch waits for the first', async () => {
    const w = setup({
      groups: [
        group('user', [
          { _id: 'a', firstname: 'A' },
          { _id: 'b', firstname: 'B' },
        ]),
      ],
    });
    await w.ctrl.start();
    let release!: () => void;
    // Keeps the first request open until `release` is called, so the state in between can be
    // observed.
    w.sharing.disableMember.mockImplementationOnce(() => new Promise<undefined>((r) => (release = () => r(undefined))));
    const first = w.ctrl.toggleStatus(0);
    // The row changes before the cloud has answered.
    expect(w.ctrl.users[0].status).toBe('disabled');
    // Resolves without sending anything, because the first switch is still under way.
    await w.ctrl.toggleStatus(1);
    expect(w.sharing.disableMember).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(w.sharing.disableMember).toHaveBeenCalledWith('home', 'a');
    // Once from `start` and once after the finished switch; the ignored one adds no read.
    expect(w.sharing.getGroups).toHaveBeenCalledTimes(2);
  });

  it('switching a member on and changing a role both send the role', async () => {
    // The empty `members` list makes A start switched off, so the toggle switches it on. That goes
    // through `patchMember` with the row's role, whereas switching off uses `disableMember`.
    const w = setup({ groups: [group('user', [{ _id: 'a', firstname: 'A' }], [])] });
    await w.ctrl.start();
    await w.ctrl.toggleStatus(0);
    expect(w.sharing.patchMember).toHaveBeenLastCalledWith('home', { type: 'user', user: 'a' });
    await w.ctrl.changeType('admin', 0);
    expect(w.sharing.patchMember).toHaveBeenLastCalledWith('home', { type: 'admin', user: 'a' });
    w.ctrl.openedDropdown = 0;
    // Choosing the role the row already has sends no third request but still closes the dropdown,
    // for which -1 means none open.
    await w.ctrl.changeType(w.ctrl.users[0].type, 0);
    expect(w.sharing.patchMember).toHaveBeenCalledTimes(2);
    expect(w.ctrl.openedDropdown).toBe(-1);
  });

  it('removes the open member and cancels the open invitation', async () => {
    const w = setup({
      groups: [group('user', [{ _id: 'a', firstname: 'A' }])],
      invitations: [{ _id: 'i1', location: { _id: 'home' }, toEmail: 'p@x.test', status: 'PROCESSING' }],
    });
    await w.ctrl.start();
    // Row indexes run over members and pending invitations together: 0 is the member, 1 the
    // invitation behind it.
    w.ctrl.open(0, 'delete');
    await w.ctrl.removeMember();
    expect(w.sharing.removeMember).toHaveBeenCalledWith('home', 'a');
    expect(w.ctrl.openRow.index).toBe(-1);
    w.ctrl.open(1, 'info');
    await w.ctrl.cancelInvite();
    expect(w.sharing.cancelInvitation).toHaveBeenCalledWith('home', 'i1');
    await w.ctrl.resend('');
    expect(w.sharing.resendInvite).not.toHaveBeenCalled();
  });
});

describe('technical support access', () => {
  // Part seconds are cut off, not rounded: 61,500 ms is 61 s and reads 1:01. Minutes do not roll
  // over into hours, so two hours read 120:00.
  it.each([
    [61_500, '1:01'],
    [2 * 3600_000, '120:00'],
    [90_500, '1:30'],
    [400, '0:00'],
  ])('%i ms read %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it('counts down each second and ends itself when half a second or less is left', async () => {
    const w = setup({ support: { isEnabled: true, enabledUntil: new Date(NOW + 90_500).toISOString() } });
    await w.ctrl.start();
    expect([w.ctrl.support.status, w.ctrl.timer]).toEqual(['enabled', '1:30']);
    w.clock.advance(1000);
    expect(w.ctrl.timer).toBe('1:29');
    // Ninety seconds have now passed in total, leaving 500 ms of the 90,500: the limit at which
    // the countdown ends itself, clears its interval and reads as off without asking the cloud.
    w.clock.advance(89_000);
    expect([w.ctrl.support.status, w.ctrl.timer]).toEqual(['disabled', '']);
    expect(w.clock.count).toBe(0);
  });

  // Access counts as on only with the switch on and an end still ahead; each case breaks one of
  // these.
  it.each([
    ['an end in the past', { isEnabled: true, enabledUntil: new Date(NOW - 1000).toISOString() }],
    ['access switched off', { isEnabled: false, enabledUntil: new Date(NOW + 60_000).toISOString() }],
    ['no end', { isEnabled: true }],
  ])('%s reads as off without a countdown', async (_case, support) => {
    const w = setup({ support });
    await w.ctrl.start();
    expect([w.ctrl.support.status, w.ctrl.timer, w.clock.count]).toEqual(['disabled', '', 0]);
  });

  it('two refreshes leave one countdown', async () => {
    const w = setup({ support: { isEnabled: true, enabledUntil: new Date(NOW + 600_000).toISOString() } });
    await w.ctrl.start();
    await w.ctrl.refresh();
    // The second read must replace the running interval; a leftover one would go on ticking beside
    // it.
    expect(w.clock.count).toBe(1);
    w.clock.advance(1000);
    expect(w.ctrl.timer).toBe('9:59');
  });

  it('opens access and reads the state again; a refused switch keeps its state', async () => {
    const w = setup();
    await w.ctrl.start();
    // Queued after `start` has used the default reply, so it answers the read that follows
    // `enableSupport`.
    w.sharing.getSupportState.mockResolvedValueOnce({ data: { isEnabled: true, enabledUntil: new Date(NOW + 60_000).toISOString() } });
    await w.ctrl.toggleSupport();
    expect(w.sharing.enableSupport).toHaveBeenCalledWith('home');
    expect(w.ctrl.support.status).toBe('enabled');
    w.sharing.disableSupport.mockRejectedValueOnce({ message: 'no' });
    await w.ctrl.toggleSupport();
    expect(w.ctrl.support.status).toBe('enabled');
    // One read from `start` and one after the successful switch; the refused one does not read
    // again.
    expect(w.sharing.getSupportState).toHaveBeenCalledTimes(2);
  });
});

describe('who is offered the members’ controls', () => {
  // The columns are the owners, the answer of `mayManage`, then the expected `isOwner` and
  // `mayInvite`. Ownership needs the signed-in user's id, 'me', among the owners; a matching first
  // name alone is not enough, as the last case shows.
  it.each([
    ['the owner listed by id', [{ _id: 'me', firstname: 'Dana' }], true, true, true],
    ['an administrator: invites, but the roles are the owner’s', [{ _id: 'u-owner', firstname: 'Olga' }], true, false, true],
    ['a plain member', [{ _id: 'u-owner', firstname: 'Olga' }], false, false, false],
    ['owners without ids: the home’s permission decides', [{ firstname: 'Dana' }], false, false, false],
  ])('%s', async (_who, owners, manages, owner, invites) => {
    const w = setup({ owners });
    // A second controller on the same fakes, because `setup` passes no `mayManage`; the one it
    // built is never started here.
    const ctrl = new UserAccessCtrl({ ...w.deps, mayManage: () => manages });
    await ctrl.start();
    expect([ctrl.isOwner, ctrl.mayInvite]).toEqual([owner, invites]);
  });
});
