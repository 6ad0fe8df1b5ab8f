import type { AppFramework } from './app_framework';
import { BrowserBack } from './browser_back';
import { applyHtmlLocale } from './html_locale';
import { lockPortrait } from './orientation';
import { measureSystemTextScale } from './text_scale';

export interface PageBindingOptions {
  languageCode: string;
  /** A text scale to use instead of the browser's (the kit page uses it). */
  systemTextScale?: number;
}

/**
 * Ties the framework to the page: browser back, `<html lang dir>`, the clamped text scale and
 * the portrait lock, whose answer is awaited but whose refusal is ignored.
 */
export async function bindToPage(framework: AppFramework, win: Window, options: PageBindingOptions): Promise<void> {
  const doc = win.document;
  applyHtmlLocale(options.languageCode, doc.documentElement);
  const readScale = (): void => {
    const scale = options.systemTextScale ?? measureSystemTextScale(doc);
    framework.textScale.setSystemScale(scale);
    framework.textScale.applyTo(doc.documentElement);
  };
  readScale();
  // The person may have changed the system text size while the app was in the background.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') readScale();
  });
  const back = new BrowserBack(win, () => framework.systemBack());
  back.install();
  framework.systemNavigator = back;
  await lockPortrait(win.screen?.orientation as { lock?(o: string): Promise<void> } | undefined);
}
