/*
 * Runs DevelopersSettingsCtrl against a fake account, a Map in place of browser storage and spies
 * for the calls that leave the page. The setup function builds a new controller with its own
 * dependencies for each test, and a test may replace a dependency before the constructor reads it.
 * Tests set a field as the form would, call the matching save method, then check which spies ran
 * and what the controller shows afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevelopersSettingsCtrl, SERVER_KEY, type DevSettingsDeps } from './dev-settings';

const SERVERS = [
  { name: 'Production', value: 'https://api.velto.io/v2' },
  { name: 'QA', value: 'https://api.qa.velto.io/v2' },
];

function setup(over: Partial<DevSettingsDeps> = {}) {
  const stored = new Map<string, string>();
  const deps: DevSettingsDeps = {
    user: {
      current: { _id: 'u', username: 'dana@velto.test', referrer: 'velto' },
      // With no profile, the constructor's strict comparison with true leaves showAlarm false.
      getProfile: () => undefined,
      updateProfile: vi.fn(async () => undefined),
      logout: vi.fn(),
    },
    patchUser: vi.fn(async () => ({})),
    servers: SERVERS,
    // A Map gives undefined for an absent key, so it is turned into null, which is what browser
    // storage returns.
    storage: () => ({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) }),
    go: vi.fn(async () => undefined),
    reloadPage: vi.fn(),
    reenter: vi.fn(async () => undefined),
    log: { warn: vi.fn() },
    translate: (key) => key,
    ...over,
  };
  return { ctrl: new DevelopersSettingsCtrl(deps), deps, stored };
}

describe('developer page', () => {
  it('without a profile the alarm features read as off; a change sends only that flag', async () => {
    const w = setup();
    expect(w.ctrl.showAlarm).toBe(false);
    w.ctrl.showAlarm = true;
    await w.ctrl.save();
    expect(w.deps.user.updateProfile).toHaveBeenCalledWith({ showAlarm: true });
  });

  it('a configured server is stored, the session ends and the application starts again on it', async () => {
    const w = setup();
    w.ctrl.setServer(SERVERS[1].value);
    expect(w.stored.get(SERVER_KEY)).toBe(SERVERS[1].value);
    expect(w.deps.user.logout).toHaveBeenCalled();
    expect(w.deps.go).toHaveBeenCalledWith('auth.login');
    // setServer does not wait for the navigation: the reload hangs on its promise and runs after
    // setServer has returned, so the check has to be retried.
    await vi.waitFor(() => expect(w.deps.reloadPage).toHaveBeenCalled());
  });

  it('offers the configured servers and ignores an address that is not one of them', () => {
    const w = setup();
    expect(w.ctrl.servers.map((s) => s.name)).toEqual(['Production', 'QA']);
    w.ctrl.setServer('https://evil.example/v2');
    expect(w.stored.size).toBe(0);
    expect(w.deps.user.logout).not.toHaveBeenCalled();
  });

  it.each([
    ['caldora', true, true],
    ['../evil', false, false],
    ['', false, false],
  ])('brand word %j is sent: %s, the application read again: %s', async (word, sent, reread) => {
    const w = setup();
    w.ctrl.referrer = word;
    await w.ctrl.setReferrer();
    // An invalid word makes setReferrer return before patchUser, so neither spy runs and only
    // referrerInvalid changes.
    expect(vi.mocked(w.deps.patchUser).mock.calls.length > 0).toBe(sent);
    expect(vi.mocked(w.deps.reenter).mock.calls.length > 0).toBe(reread);
    expect(w.ctrl.referrerInvalid).toBe(!sent);
  });

  it('a refused brand word reloads nothing, says why and stays typed', async () => {
    const w = setup({ patchUser: vi.fn(async () => Promise.reject({ code: 'x', message: 'The service cannot be reached right now.' })) });
    w.ctrl.referrer = 'caldora';
    await w.ctrl.setReferrer();
    expect(w.deps.reenter).not.toHaveBeenCalled();
    expect(w.ctrl).toMatchObject({ referrer: 'caldora', failure: 'The service cannot be reached right now.' });
  });

  it('a failed alarm switch says why and shows the saved state again; the next save clears the text', async () => {
    const w = setup();
    // Only the first call is rejected; the second falls back to the resolving mock. The empty
    // message makes failureText use the translation key, and showAlarm flips from the chosen true
    // back to false.
    vi.mocked(w.deps.user.updateProfile).mockRejectedValueOnce({ statusCode: 0, message: '' });
    w.ctrl.showAlarm = true;
    await w.ctrl.save();
    expect(w.ctrl).toMatchObject({ showAlarm: false, failure: 'general.oops.text' });
    w.ctrl.showAlarm = true;
    await w.ctrl.save();
    expect(w.ctrl).toMatchObject({ showAlarm: true, failure: '' });
  });
});
