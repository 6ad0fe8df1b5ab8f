import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog, errorMessage } from '@core/support';
import { languageFromLocaleName } from '../../generated/locale';
import { S } from '../../generated/messages';
import { PREF_LANGUAGE_CODE, PrefService } from '../../service/kestrova/pref_service';

/** The language table: native name, English name and code, in the order of the English names. */
export const LANGUAGE_TABLE: readonly (readonly [native: string, english: string, code: string])[] = [
  ['عربي', 'Arabic', 'ar'],
  ['dansk', 'Danish', 'da'],
  ['Nederlands', 'Dutch', 'nl'],
  ['English', 'English', 'en'],
  ['Français', 'French', 'fr'],
  ['Deutsch', 'German', 'de'],
  ['Ελληνικά', 'Greek', 'el'],
  ['हिंदी', 'Hindi', 'hi'],
  ['bahasa Indonesia', 'Indonesian', 'id'],
  ['Italiano', 'Italian', 'it'],
  ['日本語', 'Japanese', 'ja'],
  ['한국어', 'Korean', 'ko'],
  ['Norsk Bokmal', 'Norwegian Bokmal', 'nb'],
  ['Polski', 'Polish', 'pl'],
  ['Português', 'Portuguese', 'pt'],
  ['Русский', 'Russian', 'ru'],
  ['简体中文', 'Simplified Chinese', 'zh'],
  ['Español', 'Spanish', 'es'],
  ['แบบไทย', 'Thai', 'th'],
  ['Türkçe', 'Turkish', 'tr'],
  ['Tiếng Việt', 'Vietnamese', 'vi'],
];

/** The browser's language, as the device's locale name. */
function browserLocaleName(): string {
  return globalThis.navigator?.language || 'en';
}

/** What rebuilds the app from its root; the screen hands in the restart wrapper's. */
export type RestartApp = () => void;

export interface LanguagesScreenControllerOptions {
  prefService?: PrefService;
}

/** The choice of the interface language, and the active language of the whole app. */
export class LanguagesScreenController {
  /** The device's locale name; the browser's unless a test says otherwise. */
  static platformLocaleName: () => string = browserLocaleName;

  private static _selectedLanguage: string | undefined;

  /** The active interface language code; the device's language until something sets it. */
  static get selectedLanguage(): string {
    return LanguagesScreenController._selectedLanguage ?? LanguagesScreenController.deviceLanguage();
  }

  static set selectedLanguage(code: string) {
    LanguagesScreenController._selectedLanguage = code;
  }

  /** The device's locale name up to its first "_". */
  static deviceLanguage(): string {
    return languageFromLocaleName(LanguagesScreenController.platformLocaleName());
  }

  /** The marked row; -1 when the active language is none of the table's. */
  value = 0;
  readonly nativeNames: readonly string[] = LANGUAGE_TABLE.map((row) => row[0]);
  readonly englishNames: readonly string[] = LANGUAGE_TABLE.map((row) => row[1]);
  readonly languageCodes: readonly string[] = LANGUAGE_TABLE.map((row) => row[2]);
  readonly prefService: PrefService;
  private opened: Promise<unknown> | undefined;

  constructor(options: LanguagesScreenControllerOptions = {}) {
    this.prefService = options.prefService ?? new PrefService();
    makeObservable(this, { value: observable });
  }

  onInit(): void {
    // A store that cannot open leaves the row unmarked; the log keeps the reason.
    this.prefData().catch((error: unknown) => debugLog(`Languages: reading the choice failed: ${errorMessage(error)}`));
  }

  /** Reads the active language: the stored choice, else the device's. */
  async prefData(): Promise<void> {
    await this.open();
    const code = this.prefService.getString(PREF_LANGUAGE_CODE) ?? LanguagesScreenController.deviceLanguage();
    LanguagesScreenController.selectedLanguage = code;
    runInAction(() => (this.value = this.languageCodes.indexOf(code)));
  }

  private open(): Promise<unknown> {
    this.opened ??= this.prefService.init();
    return this.opened;
  }

  /**
   * Stores the row's language, makes it active and rebuilds the app in it. The marked row is
   * not skipped: choosing it again stores and rebuilds again.
   */
  async onLanguageChange(index: number, restartApp?: RestartApp): Promise<void> {
    runInAction(() => (this.value = index));
    const code = this.languageCodes[index];
    if (code === undefined) return;
    // A tap that comes before the store has opened must still be stored.
    await this.open();
    await this.prefService.saveString(PREF_LANGUAGE_CODE, code);
    LanguagesScreenController.selectedLanguage = code;
    // The first read may have landed meanwhile and marked the language stored before.
    runInAction(() => (this.value = index));
    // The new language's texts are in memory before the app draws itself again in it.
    await S.load(code);
    restartApp?.();
  }
}
