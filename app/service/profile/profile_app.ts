import { ProfileFields, ProfileRepository } from '@core/profile';
import type { JsonMap } from '@core/support';
import { Kestrova } from '../kestrova/kestrova';
import { NotificationPref } from '../push/notification_pref';

/** The profile repository and the profile helpers of the older screens. */
export class ProfileApp {
  private constructor() {}

  static get repo(): ProfileRepository {
    return ProfileRepository.forClient(Kestrova.instance.client);
  }

  static get pref(): NotificationPref {
    return new NotificationPref(Kestrova.instance.secureStore);
  }

  /** Copies the profile's app-notifications switch into the local switch; never fails. */
  static async syncPref(practitioner: JsonMap): Promise<void> {
    try {
      await ProfileApp.pref.save(ProfileFields.notificationsOn(practitioner));
    } catch {
      // The local switch catches up at the next profile load.
    }
  }

  /** The comma-separated items, trimmed, without empty items or repeats that differ only in case. */
  static split(text: string): string[] {
    const seen = new Set<string>();
    const items: string[] = [];
    for (const raw of text.split(',')) {
      const item = raw.trim();
      const folded = item.toLowerCase();
      if (item === '' || seen.has(folded)) continue;
      seen.add(folded);
      items.push(item);
    }
    return items;
  }
}
