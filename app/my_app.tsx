import { useEffect, type ReactNode } from 'react';
import { moneySymbol } from '@core/support';
import { applyTheme } from './common/theme';
import { AppFramework } from './framework/app_framework';
import { applyHtmlLocale } from './framework/html_locale';
import { NavigatorView } from './framework/navigator_view';
import { canonicalLanguage, SUPPORTED_LANGUAGE_CODES } from './generated/locale';
import { S } from './generated/messages';
import { splashRoute } from './screen/splash/splash_screen';
import { LanguagesScreenController } from './screen/languages_screen/languages_screen_controller';
import { ApiService } from './service/api/api_service';
import { PushTriggers } from './service/push/push_triggers';

/** The printed currency symbol of the whole app, from the global settings. */
export const appCurrency = { symbol: '₹' };

export interface MyAppPlatform {
  fetchGlobalSettings(): Promise<{ data?: { currency?: string } }>;
  clearBadge(): Promise<void> | void;
  askNotificationPermission(): Promise<unknown>;
  startPush(): Promise<void>;
}

export const webPlatform: MyAppPlatform = {
  fetchGlobalSettings: () => ApiService.instance.fetchGlobalSettings(),
  clearBadge: () => (navigator as Navigator & { clearAppBadge?: () => Promise<void> }).clearAppBadge?.(),
  askNotificationPermission: async () => (typeof Notification === 'undefined' ? undefined : Notification.requestPermission()),
  startPush: () => PushTriggers.start(),
};

/** The root controller: settings, badge, notification permission and push, at every start. */
export class MyAppController {
  constructor(private readonly platform: MyAppPlatform = webPlatform) {}

  // Runs at registration and again from the root's start; every step bears repeating.
  onInit(): void {
    void this.fetchSettingData();
    try {
      void Promise.resolve(this.platform.clearBadge()).catch(() => undefined);
    } catch {
      // A browser without badges has nothing to clear.
    }
    void this._askNotificationPermission();
    void this.platform.startPush().catch(() => undefined);
  }

  async fetchSettingData(): Promise<void> {
    try {
      const settings = await this.platform.fetchGlobalSettings();
      appCurrency.symbol = moneySymbol(settings.data?.currency);
    } catch {
      // The built-in settings do not fail; the rupee stays.
    }
  }

  async _askNotificationPermission(): Promise<void> {
    try {
      await this.platform.askNotificationPermission();
    } catch {
      // The app runs without the permission.
    }
  }
}

/** The language the root shows: the chosen one when supported, else English. */
export function appLanguage(code: string): string {
  const language = canonicalLanguage(code);
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(language) ? language : 'en';
}

/**
 * The app root, built anew at every restart: the active language, the root controller's start,
 * and the splash as the first screen when the stack is still empty. A restart keeps the stack.
 */
export function MyApp({ framework = AppFramework.instance }: { framework?: AppFramework }): ReactNode {
  const language = appLanguage(LanguagesScreenController.selectedLanguage);
  void S.load(language);
  useEffect(() => {
    applyHtmlLocale(language, document.documentElement);
    applyTheme(document.documentElement);
    const controller = framework.controllers.put(MyAppController, () => new MyAppController());
    controller.onInit();
    if (framework.navigator.length === 0) void framework.navigator.openOnly(splashRoute());
  }, [framework, language]);
  return <NavigatorView framework={framework} />;
}
