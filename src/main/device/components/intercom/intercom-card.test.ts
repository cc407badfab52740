/*
 * Drives the intercom card's logic without a network, a camera or a real SIP agent. The intercom
 * helper builds a card on fake dependencies, and the fake agent hands its handlers back so that a
 * test can play the remote side: sign-in, incoming calls and call events. The fakes raise no
 * events themselves, so a state changes only through the card's own methods or an event the test
 * sends. The first group covers calls and the agent's life, the second the settings form, saving
 * and deleting.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Device } from '@/core/stores/types';
import { CALL_EVENTS, IntercomCard, isCallable, logTime, type IntercomDeps } from './intercom-card';
import type { AgentHandlers, CallEvent, CallHandlers, SipAccount, SipCall } from './sip-agent';

/**
 * Records what the card asked of the call and does nothing else; a real hangup or rejection would
 * be followed by events, which here the test has to send.
 */
class FakeCall implements SipCall {
  remote = '1000@sip.test';
  answered: MediaStream | undefined;
  rejected = false;
  hungUp = false;
  answer(local: MediaStream): void {
    this.answered = local;
  }
  reject(): void {
    this.rejected = true;
  }
  hangup(): void {
    this.hungUp = true;
  }
}

/**
 * The track is returned beside the stream so that a test can check that it was stopped, which is
 * how the card switches the camera off.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * The default parameters make a complete account; leaving out sip, domain or password gives a
 * device for which start() creates no agent.
 */
function intercom(parameters: Record<string, string> = { sip: '1001', domain: 'sip.test', authorizationUser: 'auth-1001', password: 'secret', ext: '7' }) {
  const device: Device = { _id: 'ic', name: 'Door', parameters: Object.fromEntries(Object.entries(parameters).map(([k, v]) => [k, { value: v }])) };
  const accounts: SipAccount[] = [];
  const placed: Array<{ address: string; local: MediaStream; handlers: CallHandlers; call: FakeCall }> = [];
  let agentHandlers: AgentHandlers | undefined;
  const stops = vi.fn();
  const media = [fakeStream(), fakeStream()];
  // The first request gets media[0] and the second media[1], so a test with two calls can tell
  // whose camera was stopped.
  let mediaAsked = 0;
  const deps: IntercomDeps = {
    loadAgent: async () => (account, handlers) => {
      // One entry for each agent created, so the length of accounts shows whether the card signed
      // in again.
      accounts.push(account);
      agentHandlers = handlers;
      return {
        call: (address, local, handlers) => {
          const call = new FakeCall();
          placed.push({ address, local, handlers, call });
          return call;
        },
        stop: stops,
      };
    },
    getMedia: vi.fn(async () => media[mediaAsked++ % 2].stream),
    save: vi.fn(async () => undefined),
    remove: vi.fn(async () => true),
    server: 'ws://sip.test',
    domain: 'hosted.test',
    // Months count from 0, so this is 2 January 2026, 03:04:05 local time; the fixed clock makes
    // the log's times predictable.
    now: () => new Date(2026, 0, 2, 3, 4, 5),
    log: { warn: vi.fn() },
  };
  // Reactive as the card view makes it: identities must hold through the proxy.
  const card = reactive(new IntercomCard(device, deps)) as IntercomCard;
  /** A call comes in; answers its handlers. */
  const ring = () => {
    const call = new FakeCall();
    let handlers: CallHandlers | undefined;
    // The card attaches handlers only to a call it takes, so handlers() stays undefined for a
    // refused one. Before start() has created the agent there is no one to ring, and nothing
    // happens.
    agentHandlers?.onIncoming(call, (h) => (handlers = h));
    return { call, events: (...events: CallEvent[]) => events.forEach((e) => handlers?.onEvent(e)), handlers: () => handlers };
  };
  const register = () => agentHandlers?.onStatus('registered');
  return { card, device, deps, accounts, placed, ring, register, stops, media };
}

describe('intercom card: calls', () => {
  it('an incoming call rings without the camera; accepting answers with camera and microphone, and the call then follows its events', async () => {
    const t = intercom();
    await t.card.start();
    expect(t.accounts).toEqual([{ address: '1001@sip.test', authorizationUser: 'auth-1001', password: 'secret', server: 'ws://sip.test' }]);
    const incoming = t.ring();
    expect(t.card.status).toBe('invite');
    expect(t.card.msg).toBe('intercom.call.ringing');
    expect(t.deps.getMedia).not.toHaveBeenCalled();
    expect(incoming.call.answered).toBeUndefined();
    expect(t.card.canHangup).toBe(false);

    await t.card.accept();
    expect(incoming.call.answered).toBe(t.media[0].stream);
    // Answering alone leaves the status at "invite"; it is the events that move it on.
    incoming.events('connecting', 'accepted');
    expect(t.card.status).toBe('accepted');
    expect(t.card.canHangup).toBe(true);
    incoming.events('bye');
    expect([t.card.status, t.card.msg]).toEqual(['phone_off', 'intercom.call.bye']);
    // The camera is off again, and the log holds each step with its time.
    expect(t.media[0].track.stop).toHaveBeenCalled();
    expect(t.card.localStream).toBeUndefined();
    // The first entry comes from the ringing itself, the other three from the events, in the order
    // they were sent.
    expect(t.card.log.map((e) => e.msg)).toEqual(['intercom.call.ringing', 'intercom.call.connecting', 'intercom.call.accepted', 'intercom.call.bye']);
    expect(logTime(t.card.log[0].date)).toBe('2026-01-02 03:04:05');
  });

  it.each(Object.entries(CALL_EVENTS))('the event %s leaves the state and text of the table', async (event, { state, msg }) => {
    const t = intercom();
    await t.card.start();
    // The call rings first, so the card stands at "invite" and each event has to change the status
    // to pass.
    t.ring().events(event as CallEvent);
    expect([t.card.status, t.card.msg]).toEqual([state, msg]);
  });

  it('a rejected incoming call never switches the camera on; a caller who gives up ends the ringing', async () => {
    const t = intercom();
    await t.card.start();
    const first = t.ring();
    t.card.reject();
    expect(first.call.rejected).toBe(true);
    // reject() just passes the refusal to the call; the card leaves "invite" when this event
    // arrives.
    first.events('rejected');
    expect(t.card.status).toBe('phone_off');
    // A second ring is taken because the rejected event made the card forget the first call;
    // otherwise it would be refused as a second caller.
    t.ring().events('canceled');
    expect(t.card.msg).toBe('intercom.call.canceled');
    expect(t.deps.getMedia).not.toHaveBeenCalled();
  });

  it('a second caller while a call is on is refused, and the running call goes on', async () => {
    const t = intercom();
    await t.card.start();
    const first = t.ring();
    const second = t.ring();
    expect(second.call.rejected).toBe(true);
    expect(second.handlers()).toBeUndefined();
    expect(t.card.status).toBe('invite');
    expect(first.call.rejected).toBe(false);
  });

  it('without a camera the ringing call is refused and says why', async () => {
    const t = intercom();
    // The card looks getMedia up on deps at each use, so replacing it after construction takes
    // effect.
    t.deps.getMedia = async () => {
      throw new Error('NotAllowedError');
    };
    await t.card.start();
    const incoming = t.ring();
    await t.card.accept();
    expect(incoming.call.rejected).toBe(true);
    expect([t.card.status, t.card.msg]).toEqual(['phone_off', 'intercom.call.noMedia']);
  });

  it('calling while a call is on ends that call first; its late events change nothing', async () => {
    const t = intercom();
    await t.card.start();
    t.register();
    // The first address uses the domain from the dependencies, not the device's own sip.test.
    expect(t.card.callExt).toBe('1000@hosted.test');
    await t.card.call();
    t.placed[0].handlers.onEvent('accepted');
    t.card.callExt = 'door@sip.test';
    // The running call is hung up before the new one gets its number: the first call had token 1,
    // the second has token 2.
    await t.card.call();
    expect(t.placed[0].call.hungUp).toBe(true);
    expect(t.media[0].track.stop).toHaveBeenCalled();
    expect(t.placed.map((p) => p.address)).toEqual(['1000@hosted.test', 'door@sip.test']);
    t.placed[1].handlers.onEvent('connecting');
    // This event is bound to token 1 while the card listens to token 2, so it is dropped; without
    // that check it would end the second call.
    t.placed[0].handlers.onEvent('terminated');
    expect(t.card.status).toBe('connecting');
    // Hanging up sets the status and text at once, without waiting for an event from the call.
    t.card.hangup();
    expect(t.placed[1].call.hungUp).toBe(true);
    expect([t.card.status, t.card.msg]).toEqual(['phone_off', 'intercom.call.terminated']);
  });

  // The last host part is one leading character plus up to 66 more, so 67 letters pass and 68
  // fail. The other refusals come from a missing "@", an empty run between dots, an empty user or
  // host, a leading "-" or a blank.
  it.each([
    ['1000', false],
    ['1000@sip.velto.test', true],
    ['first.last@host', true],
    ['UPPER_case-1@Host.Example.COM', true],
    ['a..b@host', false],
    ['@host', false],
    ['user@', false],
    ['user@host.', false],
    ['user@-host', false],
    ['user@' + 'h'.repeat(67), true],
    ['user@' + 'h'.repeat(68), false],
    ['user@host name', false],
  ])('"%s" can be called: %s', (address, callable) => {
    expect(isCallable(address)).toBe(callable);
  });

  it('Call waits for the agent to be signed in; a device without a complete account starts no agent', async () => {
    const t = intercom();
    await t.card.start();
    // The default address is already callable, so only the missing sign-in holds the call back
    // here.
    expect(t.card.canCall).toBe(false);
    t.register();
    expect(t.card.canCall).toBe(true);
    // Without a password there is no complete account, and start() returns before it loads the
    // agent.
    const bare = intercom({ sip: '1001', domain: 'sip.test' });
    await bare.card.start();
    expect(bare.accounts).toHaveLength(0);
    expect(bare.card.agentState).toBe('unconfigured');
  });

  it('going away ends the call and stops the agent', async () => {
    const t = intercom();
    await t.card.start();
    const incoming = t.ring();
    // destroy() hangs up the call even though it is still ringing and was never answered.
    t.card.destroy();
    expect(incoming.call.hungUp).toBe(true);
    expect(t.stops).toHaveBeenCalled();
  });
});

describe('intercom card: settings', () => {
  it('"Your SIP address" follows what is typed, the running agent keeps its account, and nothing is sent before Save', async () => {
    const t = intercom();
    await t.card.start();
    t.card.settings.sip = '2002';
    t.card.settings.domain = 'other.test';
    // The address is computed from the typed settings on each read, while the agent was given the
    // account stored at start().
    expect(t.card.uri).toBe('2002@other.test');
    expect(t.card.dirty).toBe(true);
    expect(t.accounts).toHaveLength(1);
    expect(t.deps.save).not.toHaveBeenCalled();
  });

  it('Save sends the settings without the password unless one was typed, then signs in again with the saved account', async () => {
    const t = intercom();
    await t.card.start();
    t.card.settings.ext = '8';
    expect(await t.card.save()).toBe(true);
    // All five settings are sent, changed or not, together with the address they make;
    // video_source was never stored and goes as an empty text.
    expect(t.deps.save).toHaveBeenLastCalledWith({
      _id: 'ic',
      parameters: {
        ext: { value: '8' },
        sip: { value: '1001' },
        domain: { value: 'sip.test' },
        authorizationUser: { value: 'auth-1001' },
        video_source: { value: '' },
        uri: { value: '1001@sip.test' },
      },
    });
    // The account did not change: the agent stays.
    expect(t.accounts).toHaveLength(1);

    t.card.password = 'new-secret';
    // save() compares the stored account before and after the request, so this fake has to write
    // the new password into the device for the agent to be replaced.
    t.deps.save = vi.fn(async () => {
      t.device.parameters!.password = { value: 'new-secret' };
    });
    await t.card.save();
    expect(vi.mocked(t.deps.save).mock.calls[0][0].parameters).toMatchObject({ password: { value: 'new-secret' } });
    expect(t.card.password).toBe('');
    expect(t.stops).toHaveBeenCalled();
    expect(t.accounts.at(-1)?.password).toBe('new-secret');
  });

  it('a refused save keeps what was typed, the password included', async () => {
    const t = intercom();
    // Rejecting with undefined checks that save() can look for an error code when there is no
    // error object.
    t.deps.save = vi.fn(async () => Promise.reject(undefined));
    t.card.settings.domain = 'typed.test';
    t.card.password = 'typed';
    expect(await t.card.save()).toBe(false);
    expect([t.card.settings.domain, t.card.password, t.card.saving]).toEqual(['typed.test', 'typed', false]);
  });

  // Only a code listed in SAVE_REFUSALS gives a text on the form; an unknown code or no error at
  // all leaves it empty.
  it.each([
    ['an address another device owns', { statusCode: 409, code: 'SIP_ADDRESS_TAKEN' }, 'error.SIP_ADDRESS_TAKEN'],
    ['any other refusal', { statusCode: 500, code: 'unknown' }, ''],
    ['no answer at all', undefined, ''],
  ])('a save refused for %s says so on the form until the next save', async (_case, refusal, text) => {
    const t = intercom();
    t.deps.save = vi.fn(async () => Promise.reject(refusal));
    t.card.settings.sip = '1000';
    await t.card.save();
    expect(t.card.formError).toBe(text);
    // The message is cleared when the next save begins, before its outcome is known.
    t.deps.save = vi.fn(async () => undefined);
    await t.card.save();
    expect(t.card.formError).toBe('');
  });

  it('delete closes the panel and asks the store', async () => {
    const t = intercom();
    // The panel starts closed, so it is opened first; otherwise the check below would pass without
    // remove() closing it.
    t.card.togglePanel();
    expect(await t.card.remove()).toBe(true);
    expect(t.card.panel.show).toBe(false);
    expect(t.deps.remove).toHaveBeenCalledWith('ic');
  });
});
