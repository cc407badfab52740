/*
 * Drives the start-to-finish flow of a Z-Wave operation in three separate layers: the modal that
 * starts and cancels it, the panel that turns progress messages into a status, and the forms that
 * answer the security prompts. The builders hand out fresh fakes, so call counts do not leak
 * between tests. Delays of the modal and the panel are stepped through by hand, and the expected
 * values hold only at those points in time. The layers are not wired together here: modal tests
 * call the context's `onCompleted` themselves, while panel tests collect what the panel would
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ZwaveOperation } from '@/core/zwave';
import { destroyScope } from '@/main/popup/screen-scope';
import type { Sheet } from '@/main/popup/sheets';
import { ZwaveModal, type ZwaveSheetContext } from './zwave-modal';
import { ZwaveConnectCtrl, type ZwaveOutcome } from './zwave-connect';
import { DskCtrl, KeyRequestCtrl } from './key-request';

/** The Z-Wave sheet, its progress panel and the S2 forms, with a fake factory and fake timers. */

function fakeSheet() {
  // Listeners that the modal registers while opening; hiding the sheet is what sets off the
  // modal's cleanup.
  const hidden: Array<(d: unknown) => void> = [];
  const sheet = {
    shown: false,
    show: vi.fn(async () => void (sheet.shown = true)),
    hide: vi.fn(() => {
      sheet.shown = false;
      // The list is emptied before the listeners run, so a second hide does not repeat the cleanup
      // or a cancel.
      hidden.splice(0).forEach((fn) => fn(undefined));
    }),
    remove: vi.fn(),
    onHidden: (fn: (d: unknown) => void) => hidden.push(fn),
  };
  return sheet;
}

/**
 * The context has no operation type, which makes the sheet an inclusion, and its device names the
 * controller "sc", the id the cancel calls are checked against.
 */
function buildModal() {
  const sheet = fakeSheet();
  const factory = {
    create: vi.fn(async () => ({ data: { _id: 'req' } })),
    exclusion: vi.fn(async () => ({ data: { _id: 'req' } })),
    replace: vi.fn(async () => ({ data: { _id: 'req' } })),
    cancel: vi.fn(async () => ({ data: {} })),
  };
  const warn = vi.fn();
  const go = vi.fn();
  const modal = new ZwaveModal({
    factory,
    buildSheet: async () => sheet as unknown as Sheet,
    // Error keys have no translation except one, so both ways are reachable: a translated error
    // text and the fallback to the message of the error itself. Other keys come back unchanged,
    // which lets the tests compare keys.
    translate: (key) =>
      key.startsWith('error.') || key.startsWith('zwave.modal.error.') ? (key === 'error.ZWAVE_INCLUSION_TIMEOUT' ? 'No answer' : undefined) : key,
    go,
    warn,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  const ctx = reactive({ device: { name: 'New', gateway: 'sc' } }) as ZwaveSheetContext;
  return { modal, sheet, factory, ctx, warn, go };
}

/**
 * The code equals the inclusion's `busyCode`; with another code the modal would show the refusal
 * as an ordinary error and not offer to cancel the other operation.
 */
const busy = { code: 'ZWAVE_ADD_DURING_NETMAN', message: 'busy' };

describe('Z-Wave sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the inclusion 500 ms after the tap, shows the panel, and after success reads "Processing" for 4 s before OK', async () => {
    const { modal, factory, ctx, go } = buildModal();
    void modal.open(ctx);
    // Advancing by 0 ms also runs pending promise callbacks, so the sheet is built and shown
    // before the button is used.
    await vi.advanceTimersByTimeAsync(0);
    ctx.save?.(ctx.device);
    expect(ctx.isWorking).toBe('zwave.modal.initializing');
    await vi.advanceTimersByTimeAsync(499);
    expect(factory.create).not.toHaveBeenCalled();
    // This reaches 509 ms: the create call goes out at 500, and the remaining time covers its
    // answer and the zero-delay timer that sets `saving`.
    await vi.advanceTimersByTimeAsync(10);
    expect(factory.create).toHaveBeenCalledWith(ctx.device);
    expect(ctx.saving).toBe(true);
    expect(modal.gatewayId).toBe('sc');
    ctx.onCompleted?.(undefined);
    // The modal waits 300 ms after completion before it touches the main text, giving the panel's
    // hiding a head start.
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.mainText).toBe('word.processing');
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctx).toMatchObject({ mainText: 'zwave.modal.success.include', success: true, showButton: false });
    ctx.ok?.();
    expect(go).toHaveBeenCalledWith('main.locations.location.devices', { currentType: 'ALL_DEVICES' });
  });

  it('on a busy controller tells the user and cancels only when asked, starting again once', async () => {
    const { modal, factory, ctx } = buildModal();
    // Only the first call is refused, so the retry after the cancel can succeed.
    factory.create.mockRejectedValueOnce(busy);
    void modal.open(ctx);
    ctx.save?.(ctx.device);
    // The refusal arrives at 500 ms and its text follows about 300 ms later, after the body is
    // shown again. The rest of the 2000 ms would expose an automatic cancel or restart.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx).toMatchObject({ busy: true, mainText: 'zwave.modal.error.busy', error: true, showButton: true, buttonText: 'word.retry' });
    expect(factory.cancel).not.toHaveBeenCalled();
    expect(factory.create).toHaveBeenCalledTimes(1);
    ctx.cancelAndRetry?.();
    // The retry goes through the same 500 ms delay as a first start, so the second create call
    // falls well inside this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.cancel).toHaveBeenCalledWith('sc');
    expect(factory.create).toHaveBeenCalledTimes(2);
    expect(ctx.saving).toBe(true);
  });

  it('keeps the sheet open with the error when the cancel of a running operation fails', async () => {
    const { modal, sheet, factory, ctx } = buildModal();
    void modal.open(ctx);
    ctx.save?.(ctx.device);
    // By 600 ms the create call has been answered and `saving` is true; before that, closing would
    // hide the sheet without a cancel.
    await vi.advanceTimersByTimeAsync(600);
    factory.cancel.mockRejectedValueOnce({ code: 'x', message: 'Controller unreachable' });
    await modal.closeModal(ctx);
    expect(sheet.hide).not.toHaveBeenCalled();
    expect(ctx.cancelError).toBe('Controller unreachable');
    // `saving` has to survive the failed cancel, because it makes the next close try the cancel
    // again instead of simply hiding the sheet.
    expect(ctx.saving).toBe(true);
    await modal.closeModal(ctx);
    expect(sheet.hide).toHaveBeenCalled();
  });

  it('closes without a cancel on the start screen, and makes no start call once hidden', async () => {
    const { modal, sheet, factory, ctx } = buildModal();
    const opened = modal.open(ctx);
    // The modal must hold the built sheet first: without it, closing would hide nothing and the
    // promise from `open` would stay pending.
    await vi.advanceTimersByTimeAsync(0);
    ctx.save?.(ctx.device);
    await modal.closeModal(ctx);
    await opened;
    // One second outlasts both the 500 ms start delay, whose timer hiding has dropped, and the 400
    // ms wait before the sheet is removed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.cancel).not.toHaveBeenCalled();
    expect(factory.create).not.toHaveBeenCalled();
    expect(sheet.remove).toHaveBeenCalled();
  });

  // The three rows take the three ways to a text: the fixed timeout key, a translation found under
  // the "error." prefix, and the error's own message when neither prefix has one.
  it.each([
    ['noButtonPress', 'zwave.modal.error.timeout', ''],
    [{ code: 'ZWAVE_INCLUSION_TIMEOUT', message: 'm' }, '', 'No answer'],
    [{ code: 'UNKNOWN_CODE', message: 'The server said so' }, '', 'The server said so'],
  ] as const)('shows the failure %j and returns to the start screen 5 s later', async (result, mainText, detail) => {
    const { modal, ctx } = buildModal();
    void modal.open(ctx);
    ctx.save?.(ctx.device);
    await vi.advanceTimersByTimeAsync(600);
    ctx.onCompleted?.(result as ZwaveOutcome);
    // Two nested waits of 300 ms lie between the completion and the error text, so 600 ms is the
    // earliest moment to see it.
    await vi.advanceTimersByTimeAsync(600);
    expect(ctx).toMatchObject({ error: true, mainText, detail, isWorking: 'word.reintializing' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx).toMatchObject({ error: false, mainText: 'zwave.modal.begin.text', buttonText: 'word.include', showButton: true });
  });

  it('hidden by the platform (a back gesture, a tap on the backdrop) while an inclusion runs, the sheet cancels it on the controller', async () => {
    const { modal, sheet, factory, ctx } = buildModal();
    const opened = modal.open(ctx);
    ctx.save?.(ctx.device);
    await vi.advanceTimersByTimeAsync(600);
    expect(ctx.saving).toBe(true);
    // The platform hides the sheet itself: only its hidden listeners hear of it.
    sheet.hide();
    // The promise settles in the hidden listener, after the background cancel has been sent and
    // `saving` cleared.
    await opened;
    expect(factory.cancel).toHaveBeenCalledWith('sc');
    expect(ctx).toMatchObject({ saving: false, closed: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet.remove).toHaveBeenCalled();
  });

  it('stops the running operation when the opening screen goes away', async () => {
    const { modal, factory, ctx } = buildModal();
    const opened = modal.open(ctx);
    ctx.save?.(ctx.device);
    await vi.advanceTimersByTimeAsync(600);
    // Destroying the scope takes another path than hiding: its handler cancels, removes the sheet
    // at once and settles the promise itself.
    destroyScope(ctx);
    await opened;
    expect(factory.cancel).toHaveBeenCalledWith('sc');
  });
});

function buildPanel(operationType?: 'exclude') {
  // The id must match the `request` that `step` sends, since the panel drops inclusion messages of
  // other requests.
  const op: ZwaveOperation = { _id: 'req', status: 'PROCESSING', mode: 'inclusion', step: 0, checksums: [] };
  const outcomes: ZwaveOutcome[] = [];
  const factory = {
    zwaveConnector: undefined as unknown,
    getOperation: () => op,
    getDsk: vi.fn(async () => ({ data: { dsk: '-----', pinRequired: true } })),
    getKeyRequest: vi.fn(async () => ({ data: { keys: { S2Authenticated: true } } })),
  };
  const ctrl = reactive(
    new ZwaveConnectCtrl({ factory: factory as never, gatewayId: 'sc', operationType, onReturn: (o) => outcomes.push(o) }),
  ) as ZwaveConnectCtrl;
  ctrl.start();
  const step = (status: string, error?: object) => ctrl.handleMessage({ progressType: 'zwave node inclusion', info: { request: 'req', status, error } });
  return { ctrl, outcomes, factory, step };
}

describe('Z-Wave progress panel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows four fast steps each for 1.3 s in order, then "Action Completed", then reports success', async () => {
    const { ctrl, outcomes, step } = buildPanel();
    const seen: Array<string | undefined> = [];
    // All four words arrive with no time between them, so the panel has to queue them; the first
    // shows at once and the others wait their turn.
    for (const word of ['protocol done', 'node information update started', 'getting node information', 'done']) step(word);
    for (let i = 0; i < 4; i++) {
      seen.push(ctrl.status);
      await vi.advanceTimersByTimeAsync(1300);
    }
    expect(seen).toEqual(['zwave.progress.NODE_FOUND', 'zwave.progress.ADDING_SLAVE', 'zwave.progress.GET_NODE_INFO', 'zwave.progress.PROTOCOL_DONE']);
    expect(ctrl.status).toBe('zwave.progress.DONE');
    expect(outcomes).toEqual([]);
    // After 4 * 1300 ms the final text is up but nothing is reported yet; `undefined` is the
    // outcome that the modal reads as success.
    await vi.advanceTimersByTimeAsync(200);
    expect(outcomes).toEqual([undefined]);
  });

  it('ends on "done" even when steps are missing', async () => {
    const { outcomes, step } = buildPanel();
    step('getting node information');
    step('done');
    await vi.advanceTimersByTimeAsync(3000);
    expect(outcomes).toEqual([undefined]);
  });

  it('reports a failure as the first message as "noButtonPress", a later one as its error record', () => {
    // The same kind of failure message is read by its position: with nothing before it, the error
    // record is replaced by "noButtonPress", for which the modal shows its timeout text.
    const first = buildPanel();
    first.step('failed', { code: 'ZWAVE_INCLUSION_TIMEOUT', message: 'm' });
    expect(first.outcomes).toEqual(['noButtonPress']);
    const later = buildPanel();
    later.step('start');
    later.step('failed', { code: 'ZWAVE_ADD_FAILED', message: 'm' });
    expect(later.outcomes).toEqual([{ code: 'ZWAVE_ADD_FAILED', message: 'm' }]);
  });

  it('counts down from 59 and, with no answer, says the time ran out and offers a new start; a late message still counts', async () => {
    const { ctrl, step } = buildPanel();
    expect(ctrl.duration).toBe(59);
    // The count drops by one a second, so 59 - 58 leaves 1, and the next second ends it with no
    // number at all instead of 0.
    await vi.advanceTimersByTimeAsync(58000);
    expect(ctrl.duration).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl).toMatchObject({ duration: undefined, expired: true, status: 'zwave.modal.error.timeout' });
    step('protocol done');
    expect(ctrl).toMatchObject({ expired: false, status: 'zwave.progress.NODE_FOUND' });
  });

  it('ignores messages of other requests, and fetches the DSK and the keys on their prompts', async () => {
    const { ctrl, factory } = buildPanel();
    ctrl.handleMessage({ progressType: 'zwave node inclusion', info: { request: 'other', status: 'protocol done' } });
    expect(ctrl.status).toBe('zwave.progress.LEARN_READY');
    // Prompt messages carry no request id, yet the panel acts on them. The prompt also ends the
    // countdown, and a later DSK prompt takes the place of the key form.
    ctrl.handleMessage({ progressType: 'zwave s2 keyRequest' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl).toMatchObject({ showKeyRequest: true, status: 'zwave.progress.PROCESSING_KEY_REQUEST', duration: undefined });
    ctrl.handleMessage({ progressType: 'zwave s2 dsk' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl).toMatchObject({ showKeyRequest: false, showDsk: true, dskInfo: { pinRequired: true } });
    expect(factory.getDsk).toHaveBeenCalledWith('sc');
  });

  it.each([
    ['zwave s2 keyRequest', 'getKeyRequest', 'keyRequest', 'showKeyRequest'],
    ['zwave s2 dsk', 'getDsk', 'dsk', 'showDsk'],
  ] as const)('a %s prompt whose details cannot be read says so and reads them again on Retry', async (progressType, call, prompt, shown) => {
    const { ctrl, factory } = buildPanel();
    // Only the first read fails, so the form stays hidden until the retry fetches the details
    // again, which makes two calls in total.
    factory[call].mockRejectedValueOnce({ message: 'No answer from the service' });
    ctrl.handleMessage({ progressType });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl).toMatchObject({ promptFailed: prompt, promptError: 'No answer from the service', [shown]: false });
    ctrl.retryPrompt();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl).toMatchObject({ promptFailed: undefined, promptError: '', [shown]: true });
    expect(factory[call]).toHaveBeenCalledTimes(2);
  });
});

describe('S2 forms', () => {
  it('sends the DSK only with exactly five digits while a PIN is required, and can always refuse', async () => {
    const postDsk = vi.fn(async () => ({ data: {} }));
    const close = vi.fn();
    // Running the callback immediately stands in for the next refresh, so this form needs no
    // timers.
    const dsk = new DskCtrl({ factory: { postDsk }, gatewayId: 'sc', close, nextRefresh: (fn) => fn() });
    const info = { pinRequired: true };
    // Non-digits are dropped and the rest is cut at five: "12a34" leaves four digits, too few to
    // send, and "1234567" becomes "12345".
    dsk.setPin('12a34');
    expect(dsk.pin).toBe('1234');
    expect(dsk.canSend(info)).toBe(false);
    await dsk.send(info);
    expect(postDsk).not.toHaveBeenCalled();
    dsk.setPin('1234567');
    expect(dsk.pin).toBe('12345');
    await dsk.send(info);
    expect(postDsk).toHaveBeenLastCalledWith('sc', { pin: '12345', accept: true });
    // Refusing must work without a PIN, and its answer carries none. The two closes counted below
    // come from the accepted send and this refusal; the blocked send closed nothing.
    dsk.setPin('');
    await dsk.refuse();
    expect(postDsk).toHaveBeenLastCalledWith('sc', { accept: false });
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('keeps a form open with its error when the answer fails', async () => {
    const postKeyRequest = vi.fn(async () => Promise.reject({ message: 'Nope' }));
    const close = vi.fn();
    const keys = new KeyRequestCtrl({
      factory: { postKeyRequest },
      gatewayId: 'sc',
      request: { keys: { S2Authenticated: true, S0Unauthenticated: false } },
      close,
      modal: { setBigger: vi.fn(), setSmaller: vi.fn() },
      nextRefresh: (fn) => fn(),
    });
    await keys.send();
    expect(postKeyRequest).toHaveBeenCalledWith('sc', { keys: { S2Authenticated: true, S0Unauthenticated: false }, clientSideAuth: false });
    // `submitting` has to fall back to false after the failure, or the form would stay open but
    // still look busy.
    expect(keys).toMatchObject({ error: 'Nope', submitting: false });
    expect(close).not.toHaveBeenCalled();
  });
});

describe('Z-Wave sheet start refusals', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a quick refusal with its message and the Retry button, which starts again', async () => {
    const { modal, factory, ctx } = buildModal();
    factory.create.mockRejectedValueOnce({ code: 'DEVICE_BAD_MODEL', message: 'Unknown device model' });
    void modal.open(ctx);
    ctx.save?.(ctx.device);
    // The refusal comes at about 500 ms, before the timer due at 700 that hides the body; that
    // timer sees `error` and leaves the body visible. The message itself is set at about 800.
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctx).toMatchObject({ hideMainBody: false, error: true, detail: 'Unknown device model', buttonText: 'word.retry', isWorking: 'word.retrying' });
    ctx.save?.(ctx.device);
    await vi.advanceTimersByTimeAsync(600);
    expect(factory.create).toHaveBeenCalledTimes(2);
    expect(ctx.saving).toBe(true);
  });
});
