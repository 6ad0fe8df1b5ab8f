const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

/** The writing direction of a language code ("ar" or "ar_EG"). */
export function directionOf(languageCode: string): 'ltr' | 'rtl' {
  const language = languageCode.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}

/** Sets `<html lang dir>`; the layout mirrors for right-to-left languages from there. */
export function applyHtmlLocale(languageCode: string, root: HTMLElement): void {
  const language = languageCode.trim().split(/[-_]/)[0] || 'en';
  root.lang = language;
  root.dir = directionOf(language);
}
