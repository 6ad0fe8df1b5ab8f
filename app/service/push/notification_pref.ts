import type { KeyValueStore } from '@core/medplum';

/** Encrypted key of the local notifications switch; absent means on. */
export const APP_NOTIFICATIONS_KEY = 'kestrova.app_notifications';

/** The local app-notifications switch in encrypted storage. */
export class NotificationPref {
  constructor(private readonly store: KeyValueStore) {}

  /** On unless the stored value is exactly "off"; storage failures pass to the caller. */
  async isOn(): Promise<boolean> {
    return (await this.store.read(APP_NOTIFICATIONS_KEY)) !== 'off';
  }

  /** On deletes the key, off writes "off"; storage failures pass to the caller. */
  async save(on: boolean): Promise<void> {
    if (on) await this.store.delete(APP_NOTIFICATIONS_KEY);
    else await this.store.write(APP_NOTIFICATIONS_KEY, 'off');
  }
}
