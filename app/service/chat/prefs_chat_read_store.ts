import type { ChatReadStore } from '@core/messaging';
import type { PreferenceOpener } from '../../device/preferences';

/** The read marks of one practitioner in the preference store; a storage fault counts as no mark. */
export class PrefsChatReadStore implements ChatReadStore {
  constructor(
    readonly practitionerRef: string,
    private readonly open: PreferenceOpener,
  ) {}

  key(appointmentRef: string): string {
    return `chat_seen_${this.practitionerRef}_${appointmentRef}`;
  }

  async get(appointmentRef: string): Promise<Date | undefined> {
    try {
      const text = (await this.open()).getString(this.key(appointmentRef));
      if (text === undefined) return undefined;
      const instant = new Date(text);
      // Only the UTC form this store writes is read back.
      return Number.isFinite(instant.getTime()) && /Z$/.test(text) ? instant : undefined;
    } catch {
      return undefined;
    }
  }

  async set(appointmentRef: string, instant: Date): Promise<void> {
    try {
      await (await this.open()).setString(this.key(appointmentRef), instant.toISOString());
    } catch {
      // The old mark stays; at worst a message counts as unread again.
    }
  }
}
