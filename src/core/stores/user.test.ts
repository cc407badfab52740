/*
 * Runs a `UserService` against hand-written fakes and checks what it sends, what it writes to
 * shared state and what it reports. Each test calls `setup()` for a fresh service with its own
 * storage, scope, mocks and status log, so no service state passes between tests. Most tests call
 * `sync()` first, because the later operations use the account it places in `user.current`; the
 * ones that skip it check the signed-out behaviour or calls that need no account. Failures are
 * injected for one call with `mockRejectedValueOnce`, after which the fake's normal reply returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScope } from '../app-scope';
import { setDictionary } from '../i18n';
import { CHANGE_LANG_KEY, UserService, type UserAccount, type UserDeps } from './user';

// The status log records translated text, so the assertions on its entries match these English
// sentences and depend on this dictionary being set before any test runs.
setDictionary('en', {
  'user.status.preferences.save': 'Saving preferences',
  'user.status.preferences.save.success': 'Preferences saved',
  'user.status.preferences.save.fail': 'Preferences could not be saved',
  'user.status.change-passowrd.save.success': 'Password changed',
});

/**
 * Backs the `Storage` interface with a `Map`, whose insertion order gives `key(i)` a stable
 * numbering. Each call makes separate contents, so tests cannot see each other's keys.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    // A getter, so the count follows every later `setItem` and `removeItem`; a plain property
    // would freeze at its initial value.
    get length() {
      return data.size;
    },
    // Positions are recomputed on each call, so removing an entry moves the later ones down by
    // one. An index past the end gives null, as browser storage does.
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/**
 * `over` is spread last, so a field passed explicitly as undefined replaces the default. That is
 * how tests get an account without `localeId`, `referrer` or `profiles`.
 */
const account = (over: Partial<UserAccount> = {}): UserAccount => ({
  _id: 'u1',
  username: 'dana@velto.test',
  localeId: 'fr',
  referrer: 'caldora',
  profiles: [{ type: 'user', preferences: { temperature: 'C' }, showAlarm: true }],
  ...over,
});

/**
 * Returns the service together with its fakes, so a test can change a reply before acting and
 * inspect the calls afterwards.
 */
function setup(over: { account?: UserAccount; storage?: Storage } = {}) {
  const statusLog: string[] = [];
  const storage = over.storage ?? memoryStorage();
  // `login` rejects only for the password "bad". `getCurrentUserAsync` clones the account on every
  // call, so two reads never give the same object and an identity check on `user.current` is
  // meaningful.
  const auth = {
    login: vi.fn(async (c: { username: string; password: string }) => (c.password === 'bad' ? Promise.reject(new Error('Wrong')) : { data: {}, token: 't' })),
    logout: vi.fn(),
    register: vi.fn(async () => ({ data: {} })),
    getCurrentUserAsync: vi.fn(async () => structuredClone(over.account ?? account())),
    isLoggedIn: vi.fn(() => 't'),
    renewToken: vi.fn(async () => undefined),
    verifyToken: vi.fn(async () => undefined),
    getToken: vi.fn(() => 'tok'),
    setToken: vi.fn(),
  };
  // The permission reply names L1 twice with different `manage` values, to exercise the keying by
  // location. `update` and `updateProfile` echo what they were sent, so the merged result can be
  // traced to the request.
  const api = {
    user: {
      getPermissions: vi.fn(async () => ({
        data: [{ resource: 'L1', write: true, manage: false }, { resource: 'L1', write: true, manage: true }, { resource: 'L2' }],
      })),
      update: vi.fn(async (_u: string, fields: Record<string, unknown>) => ({ data: { ...fields } })),
      updateProfile: vi.fn(async (_u: string, _t: string, profile: Record<string, unknown>) => ({ data: { profiles: [{ type: 'user', ...profile }] } })),
      changePassword: vi.fn(async (): Promise<{ data: { token?: string } }> => ({ data: { token: 'new-token' } })),
      forgot: vi.fn(async () => ({ data: {} })),
      resetPassword: vi.fn(async () => ({ data: {} })),
      resendValidateEmail: vi.fn(async () => ({ data: {} })),
    },
  };
  // One object serves the whole setup: the service writes session fields onto it as well as
  // calling its methods, and the tests read both.
  const push = { PubnubSubscribe: vi.fn(), subscribeUser: vi.fn(), PubnubUnSubscribeAll: vi.fn() };
  const fields = createScope();
  const deps: UserDeps = {
    auth,
    api,
    push: () => push,
    status: {
      // Gives back a copy of the status record, while the log keeps one "kind:text" line per
      // report, so `statusLog.at(-1)` is the final outcome of an operation.
      working: (r) => {
        statusLog.push('working:' + r.text);
        return { ...r };
      },
      success: (r) => void statusLog.push('success:' + r.text),
      error: (r) => void statusLog.push('error:' + r.text + ':' + r.errorMsg),
    },
    loading: { hide: vi.fn() },
    fields,
    settings: { save: vi.fn() },
    useLanguage: vi.fn(async () => undefined),
    useDateLocale: vi.fn(),
    imageUrl: (id) => 'https://img/' + id,
    storage: () => storage,
    log: { info: vi.fn(), error: vi.fn(), debug: vi.fn(), warn: vi.fn(), table: vi.fn(), log: vi.fn(), trace: vi.fn(), enabled: false },
  };
  return { user: new UserService(deps), deps, auth, api, push, fields, storage, statusLog };
}

describe('sign-in', () => {
  it('sends the user name in lower case and hides the overlay either way', async () => {
    const { user, auth, deps } = setup();
    const credentials = { username: 'Dana@Velto.TEST', password: 'secret1' };
    await user.login(credentials);
    // The caller's own object is changed, not just the copy sent to the cloud.
    expect(credentials.username).toBe('dana@velto.test');
    expect(auth.login).toHaveBeenCalledWith({ username: 'dana@velto.test', password: 'secret1' });
    await expect(user.login({ username: 'x', password: 'bad' })).rejects.toThrow('Wrong');
    // One successful and one rejected login add up to two calls, which shows the overlay is hidden
    // on both paths.
    expect(deps.loading.hide).toHaveBeenCalledTimes(2);
  });

  it('lower-cases the e-mail of a registration and of the recovery calls, not the reset arguments', async () => {
    const { user, api, auth } = setup();
    const record = { email: 'New@Velto.Test', password: 'secret1' };
    await user.register(record);
    expect(auth.register).toHaveBeenCalledWith({ email: 'new@velto.test', password: 'secret1' });
    await user.forgot('A@B.CO');
    await user.resendValidateEmail('C@D.CO');
    // The mixed-case first argument must arrive unchanged, unlike the e-mail addresses above,
    // where case is folded.
    await user.resetPassword('Tok-EN', { newPassword: 'Abcdef', newPasswordConfirm: 'Abcdef' });
    expect(api.user.forgot).toHaveBeenCalledWith('a@b.co');
    expect(api.user.resendValidateEmail).toHaveBeenCalledWith('c@d.co');
    expect(api.user.resetPassword).toHaveBeenCalledWith('Tok-EN', { newPassword: 'Abcdef', newPasswordConfirm: 'Abcdef' });
  });

  it('unsubscribes every push channel before the session ends', () => {
    const { user, auth, push } = setup();
    const order: string[] = [];
    // Both mocks push into one array because separate call counts would not show which ran first.
    push.PubnubUnSubscribeAll.mockImplementation(() => order.push('unsubscribe'));
    auth.logout.mockImplementation(() => order.push('logout'));
    user.logout();
    expect(order).toEqual(['unsubscribe', 'logout']);
  });
});

describe('sync', () => {
  it('applies the account\u2019s language and brand, and keeps its permissions by location', async () => {
    const { user, fields, storage, deps, api } = setup();
    await user.sync();
    expect(fields.lang).toBe('fr');
    expect(deps.useLanguage).toHaveBeenCalledWith('fr');
    expect(storage.getItem(CHANGE_LANG_KEY)).toBe('false');
    expect(fields.referrer).toBe('caldora');
    expect(fields.logoWhiteUrl).toBe('https://img/referrers/caldora/white');
    expect(api.user.getPermissions).toHaveBeenCalledWith('u1', { type: 'location' });
    // L1 came twice, first with `manage` false and then true; the single entry left carries the
    // later values.
    expect(user.current?.permissions).toEqual({ L1: { resource: 'L1', write: true, manage: true }, L2: { resource: 'L2' } });
  });

  it('leaves the language alone for an account without one, and falls back to the default brand', async () => {
    const { user, fields, storage, deps } = setup({ account: account({ localeId: undefined, referrer: undefined }) });
    await user.sync();
    expect(deps.useLanguage).not.toHaveBeenCalled();
    expect(storage.getItem(CHANGE_LANG_KEY)).toBeNull();
    expect(fields.referrer).toBe('velto');
    expect(fields.logoNormalUrl).toBe('https://img/referrers/velto/color');
  });

  // The brand word becomes part of the logo image ids, so a value with dots and slashes gives way
  // to the default brand.
  it('refuses a brand word that is not a plain word', async () => {
    const { user, fields } = setup({ account: account({ referrer: '../../evil' }) });
    await user.sync();
    expect(fields.referrer).toBe('velto');
  });

  it('keeps the record screens hold when the same account is read again', async () => {
    const { user } = setup();
    await user.sync();
    const held = user.current;
    await user.sync();
    // The second read delivered a new clone, so this passes only if the service keeps the first
    // object and screens holding it stay current.
    expect(user.current).toBe(held);
  });

  // The account is stored before the permissions are requested, so a rejected `sync()` still
  // leaves `current` filled.
  it('fails when the permissions cannot be read, with the account already set', async () => {
    const { user, api } = setup();
    api.user.getPermissions.mockRejectedValueOnce(new Error('403'));
    await expect(user.sync()).rejects.toThrow('403');
    expect(user.current?._id).toBe('u1');
  });

  it('subscribes the smart controllers and the user\u2019s own channel with the session', async () => {
    const { user, push } = setup();
    await user.sync();
    await user.subscribeAsyncMessages(['g1']);
    expect(push).toMatchObject({ token: 'tok', username: 'dana@velto.test', userId: 'u1' });
    expect(push.PubnubSubscribe).toHaveBeenCalledWith('dana@velto.test', 'tok', ['g1']);
    expect(push.subscribeUser).toHaveBeenCalledWith('tok');
  });
});

describe('profile and preferences', () => {
  it('gives nothing and an empty record before the first sync', () => {
    const { user } = setup();
    expect(user.getProfile()).toBeUndefined();
    expect(user.getPreferences()).toEqual({});
  });

  it('creates the "user" profile with the alarm shown when the account has none', async () => {
    const { user, api, statusLog } = setup({ account: account({ profiles: undefined }) });
    await user.sync();
    await user.setPreferences({ temperature: 'F' });
    // The profile's `type` travels as the separate second argument and is not repeated in the
    // body.
    expect(api.user.updateProfile).toHaveBeenCalledWith('dana@velto.test', 'user', { preferences: { temperature: 'F' }, showAlarm: true });
    expect(user.getPreferences()).toEqual({ temperature: 'F' });
    expect(statusLog.at(-1)).toBe('success:Preferences saved');
  });

  it('gives the profile its previous preferences back when the save fails', async () => {
    const { user, api, statusLog } = setup();
    await user.sync();
    api.user.updateProfile.mockRejectedValueOnce({ message: 'refused' });
    // The call resolves even though the save was rejected; the failure shows only in the status
    // log and in the restored preferences.
    await user.setPreferences({ temperature: 'F' });
    expect(user.getPreferences()).toEqual({ temperature: 'C' });
    expect(statusLog.at(-1)).toBe('error:Preferences could not be saved:refused');
  });

  it('merges an account update into the held record', async () => {
    const { user } = setup();
    await user.sync();
    const held = user.current;
    await user.update({ firstname: 'Dee' });
    expect(user.current).toBe(held);
    expect(held?.firstname).toBe('Dee');
  });
});

describe('language', () => {
  it('on a sign-in screen is applied locally without a call to the cloud', async () => {
    const { user, api, fields, deps, statusLog } = setup();
    // There was no `sync()`, so no account exists to update and only the local language and
    // setting change.
    await user.setLanguage('fr');
    expect(api.user.update).not.toHaveBeenCalled();
    expect(fields.lang).toBe('fr');
    expect(deps.settings.save).toHaveBeenCalledWith('language', 'fr');
    expect(statusLog.at(-1)).toBe('success:Preferences saved');
  });

  it('stays applied when the account update fails, the account keeping its old language', async () => {
    const { user, api, fields, storage, statusLog } = setup();
    await user.sync();
    storage.setItem(CHANGE_LANG_KEY, 'false');
    api.user.update.mockRejectedValueOnce({ message: 'offline' });
    await user.setLanguage('en');
    expect(fields.lang).toBe('en');
    expect(user.current?.localeId).toBe('fr');
    // The flag turns "true" only after the account accepts the language, although the screen
    // language has already switched.
    expect(storage.getItem(CHANGE_LANG_KEY)).toBe('false');
    expect(statusLog.at(-1)).toBe('error:Preferences could not be saved:offline');
  });

  it('is saved on the account and announced when the update succeeds', async () => {
    const { user, api, storage } = setup();
    await user.sync();
    await user.setLanguage('en');
    expect(api.user.update).toHaveBeenCalledWith('dana@velto.test', { localeId: 'en' });
    expect(user.current?.localeId).toBe('en');
    expect(storage.getItem(CHANGE_LANG_KEY)).toBe('true');
  });
});

describe('password change', () => {
  it('puts a token of the reply into the session, and keeps the session without one', async () => {
    const { user, api, auth, statusLog } = setup();
    await user.sync();
    await user.changePassword('old-pass', 'new-pass');
    expect(api.user.changePassword).toHaveBeenCalledWith('dana@velto.test', 'old-pass', 'new-pass');
    expect(auth.setToken).toHaveBeenCalledWith('new-token');
    // This reply has no token, so the count of `setToken` calls stays at one while both changes
    // still report success.
    api.user.changePassword.mockResolvedValueOnce({ data: {} });
    await user.changePassword('new-pass', 'newer-pass');
    expect(auth.setToken).toHaveBeenCalledTimes(1);
    expect(statusLog.filter((s) => s.startsWith('success:'))).toHaveLength(2);
  });

  it('resolves with the text of a failed change, for the sheet that stays open', async () => {
    const { user, api } = setup();
    await user.sync();
    api.user.changePassword.mockRejectedValueOnce({ statusCode: 403, message: 'Current password is Invalid' });
    // The rejection is turned into a returned text, so a caller tells failure from success by a
    // string against undefined.
    expect(await user.changePassword('wrong-pass', 'new-pass')).toBe('Current password is Invalid');
    expect(await user.changePassword('old-pass', 'new-pass')).toBeUndefined();
  });
});

describe('failed-device warnings', () => {
  // The two matching keys sit next to each other at the start, so removing the first shifts the
  // second into its index; a forward walk over live indexes would skip it. The bare prefix counts
  // as a match, while a prefix further inside the key does not.
  it('removes only the keys that begin with the warning prefix', () => {
    const storage = memoryStorage({
      FailedDeviceWarning_12: 'true',
      FailedDeviceWarning_: 'true',
      xFailedDeviceWarning_1: 'true',
      FailedDevice: 'true',
      token: 't',
    });
    const { user } = setup({ storage });
    user.clearFailedWarning();
    // Reads the keys through `length` and `key(i)`, since `Object.keys` on the fake itself would
    // list its methods instead of the stored entries.
    expect(Object.keys(Object.fromEntries([...Array(storage.length).keys()].map((i) => [storage.key(i), 1]))).sort()).toEqual([
      'FailedDevice',
      'token',
      'xFailedDeviceWarning_1',
    ]);
  });
});
