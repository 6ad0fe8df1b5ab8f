/*
 * Answers the settings, category and FAQ calls from values put together locally and wrapped in an
 * envelope. Fetching the settings also writes them to the preferences.
 */
import { LegacyMappers } from '@core/legacy';
import { HelpContent, type JsonMap } from '@core/support';
import { GlobalSetting } from '../../model/global_setting';
import { PREF_GLOBAL_SETTING, PrefService } from '../kestrova/pref_service';
import { Kestrova } from '../kestrova/kestrova';
import { envelope } from './api_common';

export async function fetchGlobalSettings(): Promise<GlobalSetting> {
  const setting = GlobalSetting.fromJson(envelope(true, '', LegacyMappers.globalSettings()));
  const prefs = new PrefService(Kestrova.instance.preferences);
  await prefs.init();
  // The save is awaited, so a caller holding the setting knows the write has settled. A setting
  // without data saves nothing.
  if (setting.data !== undefined) await prefs.saveString(PREF_GLOBAL_SETTING, JSON.stringify(setting.data.toJson()));
  return setting;
}

export async function fetchDoctorCategories(): Promise<JsonMap> {
  return envelope(true, '', []);
}

export async function suggestDoctorCategory(): Promise<JsonMap> {
  return envelope(false, 'Coming soon');
}

export async function fetchFaqCats(): Promise<JsonMap> {
  return envelope(true, '', HelpContent.doctor());
}
