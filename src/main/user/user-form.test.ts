/*
 * Checks the two contact format tests directly, then drives UserFormCtrl through a fake account,
 * storage and status line. Saves edit the same account object that setup returns, so tests read
 * the outcome from it as well as from the spies. Editor methods answer true, false or a text, and
 * the expected values follow that convention. Because translate returns its key, an expected text
 * is either a key or the message of a rejected call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '@/core/stores/types';
import { notifyEmailValid, notifyPhoneValid, UserFormCtrl, type UserFormDeps } from './user-form';

function account(over: Partial<UserAccount> = {}): UserAccount {
  return { _id: 'u1', username: 'dana@velto.test', firstname: 'Dana', lastname: 'Demo', notificationConfig: { email: 'dana@velto.test', phone: '' }, ...over };
}

function memoryStorage(entries: Record<string, string> = {}) {
  // The Map is returned along with the two methods so that a test can see whether a key was
  // removed.
  const data = new Map(Object.entries(entries));
  return { getItem: (k: string) => data.get(k) ?? null, removeItem: (k: string) => void data.delete(k), data };
}

function setup(
  over: {
    user?: UserAccount;
    update?: UserFormDeps['user']['update'];
    gateways?: number;
    showAlarm?: boolean;
    storage?: ReturnType<typeof memoryStorage>;
  } = {},
) {
  const user = over.user ?? account();
  const storage = over.storage ?? memoryStorage();
  const deps = {
    user: {
      current: user,
      update: vi.fn(over.update ?? (async (fields: Record<string, unknown>) => ({ data: fields }))),
      changePassword: vi.fn(async (): Promise<string | undefined> => undefined),
      getProfile: () => ({ type: 'user', showAlarm: over.showAlarm ?? true }),
    },
    gatewayCount: () => over.gateways ?? 1,
    pictureUrl: (media: { public_id?: string } | null | undefined) => (media?.public_id ? 'pic:' + media.public_id : undefined),
    status: { success: vi.fn(), error: vi.fn() },
    storage: () => storage,
    translate: (key: string) => key,
  } satisfies UserFormDeps;
  return { ctrl: new UserFormCtrl(deps), deps, user, storage };
}

describe('notification contact formats', () => {
  // The separator after the first three digits must recur before the last four, so "514-555 0123"
  // fails on its mixed dash and space. The leading "+1 " passes because the ten-digit run may
  // start anywhere, while "call" fails the check on allowed characters and "555-0123" has too few
  // digits.
  it.each([
    ['5145550123', true],
    ['514-555-0123', true],
    ['514.555.0123', true],
    ['(514) 555 0123', true],
    ['+1 514 555 0123', true],
    ['514-555 0123', false],
    ['call 514-555-0123', false],
    ['555-0123', false],
  ])('phone %j: %s', (value, valid) => {
    expect(notifyPhoneValid(value)).toBe(valid);
  });

  it.each([
    ['dana@velto.test', true],
    ['d@velto.test', false],
    ['da@[10.0.0.1]', true],
    ['da.na@velto', false],
    ['.da@velto.test', false],
  ])('e-mail %j: %s', (value, valid) => {
    expect(notifyEmailValid(value)).toBe(valid);
  });
});

describe('profile page', () => {
  it('refuses an empty name before any call, and says why a refused name was refused', async () => {
    // The rejecting update is reached only by the third call; the blank names return their texts
    // before it.
    const w = setup({ update: async () => Promise.reject({ message: 'Too short' }) });
    expect(await w.ctrl.update('firstname', '  ')).toBe('user.nofirstname');
    expect(await w.ctrl.update('lastname', '')).toBe('user.nolastname');
    expect(w.deps.user.update).not.toHaveBeenCalled();
    expect(await w.ctrl.update('firstname', 'X')).toBe('Too short');
  });

  it('saves a name field alone and accepts it', async () => {
    const w = setup();
    expect(await w.ctrl.update('lastname', ' Doe ')).toBe(true);
    expect(w.deps.user.update).toHaveBeenCalledWith({ lastname: 'Doe' });
  });

  it('saves a contact with the whole notification record; an empty value clears it without a format check', async () => {
    const w = setup();
    // False tells the editor to close without writing, since the method has already put the new
    // record on the account. The typed value is what gets format-checked, but the international
    // form is what gets saved, without its plus sign.
    expect(await w.ctrl.updateNotifyConfig('phone', '514 555 0123', '+15145550123')).toBe(false);
    expect(w.deps.user.update).toHaveBeenLastCalledWith({ notificationConfig: { email: 'dana@velto.test', phone: '15145550123' } });
    expect(await w.ctrl.updateNotifyConfig('email', '')).toBe(false);
    // The phone survives the clearing of the e-mail because each save starts from a copy of the
    // account's current record.
    expect(w.user.notificationConfig).toEqual({ email: '', phone: '15145550123' });
  });

  it("a badly formed or refused contact shows the field's format text and leaves the account as the cloud holds it", async () => {
    const w = setup({ update: async () => Promise.reject({ statusCode: 400, message: 'no' }) });
    // "x@y" has a single character before the at sign and no dot in its host, so it fails locally
    // and update is not called.
    expect(await w.ctrl.updateNotifyConfig('email', 'x@y')).toBe('errors.update.fields.email.string.email');
    expect(w.deps.user.update).not.toHaveBeenCalled();
    // This number is well formed, so the call is made; status 400 then selects the format text
    // over the message "no", and the previous record is put back.
    expect(await w.ctrl.updateNotifyConfig('phone', '5145550123')).toBe('errors.update.fields.phone.string.phone');
    expect(w.user.notificationConfig).toEqual({ email: 'dana@velto.test', phone: '' });
  });

  it('a contact whose save failed on the way says why, not that it is badly formed', async () => {
    // Any status other than 400 lets the error's own message through, here with 0.
    const w = setup({ update: async () => Promise.reject({ statusCode: 0, message: 'The server is taking more time than usual' }) });
    expect(await w.ctrl.updateNotifyConfig('phone', '5145550123')).toBe('The server is taking more time than usual');
    expect(w.user.notificationConfig).toEqual({ email: 'dana@velto.test', phone: '' });
  });

  it('removing the picture saves an empty list and the account shows no picture', async () => {
    // The reply carries an empty list, which replaces the account's list; the picture address is
    // then worked out again from no picture and becomes undefined.
    const w = setup({ user: account({ medias: [{ public_id: 'p1' }] }), update: async () => ({ data: { medias: [] } }) });
    expect(w.ctrl.avatar).toBe('pic:p1');
    await w.ctrl.removePhoto();
    expect(w.deps.user.update).toHaveBeenCalledWith({ medias: [] });
    expect(w.user.medias).toEqual([]);
    expect(w.ctrl.avatar).toBeUndefined();
  });

  it('an upload of the wrong type saves nothing and says so', async () => {
    const w = setup();
    await w.ctrl.afterUploadPhotoWeb('error');
    expect(w.deps.user.update).not.toHaveBeenCalled();
    expect(w.deps.status.error).toHaveBeenCalledWith(expect.objectContaining({ text: 'common.FORMAT_NOT_SUPPORTED' }));
  });

  it('the developer link shows from the seventh tap of this visit on', () => {
    const first = setup().ctrl;
    // Six taps leave the counter one short of DEV_TAPS, and the next makes it 7. The count lives
    // in the controller, so a newly built one starts at zero.
    for (let i = 0; i < 6; i++) first.devCount();
    expect(first.showDevLink).toBe(false);
    first.devCount();
    expect(first.showDevLink).toBe(true);
    expect(setup().ctrl.showDevLink).toBe(false);
  });

  // Both conditions are needed: at least one controller, and the alarm flag set in the profile.
  it.each([
    [1, true, true],
    [0, true, false],
    [2, false, false],
  ])('with %i controllers and alarm features %s the PIN link shows: %s', (gateways, showAlarm, shown) => {
    expect(setup({ gateways, showAlarm }).ctrl.showPinLink).toBe(shown);
  });

  it('after a language change the first page built says so once', () => {
    // Both controllers share this storage. The constructor of the first removes the key before
    // reporting, so the second finds nothing to report.
    const storage = memoryStorage({ changeLangEvt: 'true' });
    const first = setup({ storage });
    expect(first.deps.status.success).toHaveBeenCalledWith({ text: 'location.transfer.language', type: 'save' });
    expect(storage.data.has('changeLangEvt')).toBe(false);
    expect(setup({ storage }).deps.status.success).not.toHaveBeenCalled();
  });

  it('hands the typed passwords to the password change, and gives the sheet the text of a failure', async () => {
    const w = setup();
    const form = { currentPassword: 'old-one', newPassword: 'new-one', passRepeat: 'new-one' };
    expect(await w.ctrl.passwordSubmit(form)).toBeUndefined();
    expect(w.deps.user.changePassword).toHaveBeenCalledWith('old-one', 'new-one');
    vi.mocked(w.deps.user.changePassword).mockResolvedValueOnce('Current password is Invalid');
    expect(await w.ctrl.passwordSubmit(form)).toBe('Current password is Invalid');
    // A failure without a text of its own still says so.
    vi.mocked(w.deps.user.changePassword).mockResolvedValueOnce('');
    // An empty string still counts as a failure because only undefined means changed; the general
    // text stands in for it.
    expect(await w.ctrl.passwordSubmit(form)).toBe('general.oops.text');
  });
});
