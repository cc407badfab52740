import { markRaw } from 'vue';
import type { UserAccount, UserPreferences } from '@/core/stores/types';

/**
 * The preferences sheet (`PreferencesFormCtrl`): the display language and the temperature unit.
 * Each choice is saved at once; the screens follow because the stores' labels are rebuilt after a
 * language change and every temperature reads the unit from the account.
 */

export interface PreferencesFormDeps {
  user: {
    readonly current: UserAccount | undefined;
    getPreferences(): UserPreferences;
    setPreferences(preferences: UserPreferences): Promise<void>;
    setLanguage(lang: string): Promise<void>;
  };
  /** Rebuilds the translated labels of the stores. */
  rePopulate: () => unknown;
  translate: (key: string) => string;
}

export interface PreferenceOption {
  name: string;
  value: string;
}

export class PreferencesFormCtrl {
  preferences: UserPreferences;
  language: string | undefined;
  temperatureUnit: string;
  readonly languages: PreferenceOption[];
  readonly temperatureUnits: PreferenceOption[] = [
    { value: 'F', name: '°F' },
    { value: 'C', name: '°C' },
  ];

  private readonly deps: PreferencesFormDeps;

  constructor(deps: PreferencesFormDeps) {
    this.deps = markRaw(deps);
    this.preferences = deps.user.getPreferences();
    this.language = deps.user.current?.localeId;
    this.temperatureUnit = typeof this.preferences.temperature === 'string' && this.preferences.temperature ? this.preferences.temperature : 'C';
    this.languages = [
      { name: deps.translate('languages.english'), value: 'en' },
      { name: deps.translate('languages.french'), value: 'fr' },
    ];
  }

  /** Applies and saves the language, then rebuilds the translated labels whatever the outcome. */
  async saveLanguage(): Promise<void> {
    if (!this.language) return;
    try {
      await this.deps.user.setLanguage(this.language);
    } finally {
      this.deps.rePopulate();
    }
  }

  async saveTemperatureUnit(): Promise<void> {
    // A new record: the store puts the old one back when the save is refused.
    this.preferences = { ...this.preferences, temperature: this.temperatureUnit };
    await this.deps.user.setPreferences(this.preferences);
  }
}
