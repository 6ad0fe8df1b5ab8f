import { AppFramework } from '../framework/app_framework';
import { servicesRoute } from '../screen/services_screen/services_screen';

// Doors that browser tests use into screens whose way in is still being built. Development builds only.

export interface DevHooks {
  /** Opens the list editor of a profile list over the current screen. */
  openListEditor(kind: number): void;
}

declare global {
  interface Window {
    kestrovaDev?: DevHooks;
  }
}

export function installDevHooks(target: Window): void {
  target.kestrovaDev = {
    openListEditor: (kind) => void AppFramework.instance.navigator.push(servicesRoute(kind)),
  };
}
