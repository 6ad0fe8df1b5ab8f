import { firstScreens } from '../flow/first_screens';
import { AppFramework } from '../framework/app_framework';
import { useBackInterceptor, useRoute } from '../framework/route_context';

/** With nothing beneath the screen (opened from a notification, say), back leads home instead of out of the app. */
export function useBackHomeWhenAlone(): void {
  const route = useRoute();
  const navigator = AppFramework.instance.navigator;
  useBackInterceptor(route !== undefined && navigator.stack.length === 1 ? () => void navigator.openOnly(firstScreens.dashboardScreen()) : undefined);
}
