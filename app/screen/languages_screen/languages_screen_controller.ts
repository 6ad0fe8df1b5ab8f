// The languages screen arrives with the settings; the start-up needs only its active language.
export class LanguagesScreenController {
  /** The active interface language code; `main` sets it at start. */
  static selectedLanguage = 'en';
}
