/*
 * Exercises PreferencesFormCtrl with a fake account whose locale and preferences each test
 * supplies. The language and rebuild spies write to one shared list, which lets a test check their
 * sequence as well as their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferencesFormCtrl, type PreferencesFormDeps } from './preferences-form';

function setup(account: { localeId?: string } = {}, preferences: Record<string, unknown> = {}) {
  const order: string[] = [];
  const deps = {
    user: {
      current: { _id: 'u', username: 'u@x.test', ...account },
      getPreferences: () => preferences,
      setPreferences: vi.fn(async () => undefined),
      setLanguage: vi.fn(async () => void order.push('language')),
    },
    rePopulate: vi.fn(() => void order.push('rePopulate')),
    // Returning the key itself keeps the tests independent of any translated text.
    translate: (key: string) => key,
  } satisfies PreferencesFormDeps;
  return { ctrl: new PreferencesFormCtrl(deps), deps, order };
}

describe('preferences form', () => {
  it('marks no language for an account without one, and °C without a temperature unit', () => {
    const { ctrl } = setup();
    expect(ctrl.language).toBeUndefined();
    expect(ctrl.temperatureUnit).toBe('C');
    expect(ctrl.languages.map((l) => l.value)).toEqual(['en', 'fr']);
    expect(ctrl.temperatureUnits.map((u) => u.name)).toEqual(['°F', '°C']);
  });

  it('a language change is saved, then the translated labels of the stores are rebuilt', async () => {
    const w = setup({ localeId: 'en' });
    w.ctrl.language = 'fr';
    await w.ctrl.saveLanguage();
    expect(w.deps.user.setLanguage).toHaveBeenCalledWith('fr');
    // The labels must be rebuilt after the language is set; the reverse order would rebuild them
    // while the old language still applied.
    expect(w.order).toEqual(['language', 'rePopulate']);
  });

  it('a unit change sends the preferences with the other fields the cloud keeps', async () => {
    const w = setup({}, { temperature: 'C', other: 1 });
    w.ctrl.temperatureUnit = 'F';
    await w.ctrl.saveTemperatureUnit();
    // Sending the temperature alone would lose the other field, so the save spreads the existing
    // preferences first and then overrides the unit.
    expect(w.deps.user.setPreferences).toHaveBeenCalledWith({ temperature: 'F', other: 1 });
  });
});
