import { debugLog } from '@core/support';
import type { PreferenceOpener, PreferenceStorage } from '../../device/preferences';
import { openWebPreferences } from '../../device/preferences_web';
import { DoctorData } from '../../model/doctor_data';
import { GlobalSettingData } from '../../model/global_setting_data';

/** The login flag, only ever written as true. */
export const PREF_LOGIN = 'Login';
/** The JSON of the signed-in doctor's `DoctorData`. */
export const PREF_REGISTRATION_USER = 'RegistrationUser';
/** The JSON of the older `GlobalSettingData`. */
export const PREF_GLOBAL_SETTING = 'globalSetting';
/** The interface language chosen on the languages screen. */
export const PREF_LANGUAGE_CODE = 'languageCode';

/**
 * The phone's preference store under the older app's keys. Each object holds its own handle,
 * empty until `init`; every object opens the same store of the process.
 */
export class PrefService {
  /** The stored doctor record's id; -1 when none is stored. */
  static id = -1;

  private store?: PreferenceStorage;

  constructor(private readonly open: PreferenceOpener = openWebPreferences) {}

  async init(): Promise<PreferenceStorage> {
    this.store = await this.open();
    return this.store;
  }

  getString(key: string): string | undefined {
    return this.store?.getString(key);
  }

  /** Writes the text, then recomputes `PrefService.id` from the stored doctor record. */
  async saveString(key: string, value: string): Promise<void> {
    if (this.store) {
      try {
        await this.store.setString(key, value);
      } catch {
        // Callers are told nothing; the id below still reflects what is stored.
        debugLog(`Prefs: write failed for "${key}"`);
      }
    }
    PrefService.id = this.getRegistrationData()?.id ?? -1;
    debugLog(`👉 ${PrefService.id} 👈`);
  }

  getLogin(): boolean {
    return this.store?.getBool(PREF_LOGIN) ?? false;
  }

  async setLogin(): Promise<void> {
    await this.store?.setBool(PREF_LOGIN, true);
  }

  getRegistrationData(): DoctorData | undefined {
    return this.decode(PREF_REGISTRATION_USER, DoctorData.fromJson);
  }

  getSettingData(): GlobalSettingData | undefined {
    return this.decode(PREF_GLOBAL_SETTING, GlobalSettingData.fromJson);
  }

  /** Removes every key of the store, other parts' keys included; no doctor record is left. */
  async clear(): Promise<void> {
    const store = this.store ?? (await this.init());
    await store.clear();
    PrefService.id = -1;
  }

  // A stored text that no longer decodes counts as absent, so start-up never stalls on it.
  private decode<T>(key: string, fromJson: (json: unknown) => T): T | undefined {
    const text = this.getString(key);
    if (text === undefined) return undefined;
    try {
      return fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }
}
