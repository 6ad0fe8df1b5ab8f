import type { ChatEntry } from './chat_entry';

/** Where the read marks live: per visit, the `sent` instant of the latest message seen. */
export interface ChatReadStore {
  get(appointmentRef: string): Promise<Date | undefined>;
  set(appointmentRef: string, instant: Date): Promise<void>;
}

/** Counts unread messages against per-visit read marks that only move forward. */
export class ChatReadMarks {
  constructor(readonly store: ChatReadStore) {}

  /** Messages not written by this practitioner that came after the mark (all of them without one). */
  static unreadCount(entries: readonly ChatEntry[], mark: Date | undefined): number {
    return entries.filter((e) => !e.mine && (mark === undefined || e.sent.getTime() > mark.getTime())).length;
  }

  async unread(appointmentRef: string, entries: readonly ChatEntry[]): Promise<number> {
    return ChatReadMarks.unreadCount(entries, await this.store.get(appointmentRef));
  }

  /** Moves the mark to the latest message of the list, never back. */
  async markSeen(appointmentRef: string, entries: readonly ChatEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const latest = Math.max(...entries.map((e) => e.sent.getTime()));
    const stored = await this.store.get(appointmentRef);
    if (stored !== undefined && latest <= stored.getTime()) return;
    await this.store.set(appointmentRef, new Date(latest));
  }
}

/** One inbox row: a visit's newest message and how many are unread. */
export class ChatRow {
  constructor(
    readonly appointmentRef: string,
    readonly newest: ChatEntry,
    readonly unread: number,
  ) {}

  /** One row per visit, newest first. */
  static async build(entries: readonly ChatEntry[], marks: ChatReadMarks): Promise<ChatRow[]> {
    const groups = new Map<string, ChatEntry[]>();
    for (const entry of entries) {
      const group = groups.get(entry.appointmentRef);
      if (group === undefined) groups.set(entry.appointmentRef, [entry]);
      else group.push(entry);
    }
    const rows = await Promise.all(
      [...groups].map(async ([ref, group]) => {
        // Of two equal instants the later one in the list wins.
        const newest = group.reduce((best, e) => (e.sent.getTime() >= best.sent.getTime() ? e : best));
        return new ChatRow(ref, newest, await marks.unread(ref, group));
      }),
    );
    // Array sort is stable: rows of one instant keep the order of their first message.
    return rows.sort((a, b) => b.newest.sent.getTime() - a.newest.sent.getTime());
  }

  /** The visit of the unread row with the latest message; the first row wins a tie. */
  static newestUnreadRef(rows: readonly ChatRow[]): string | undefined {
    let best: ChatRow | undefined;
    for (const row of rows) {
      if (row.unread > 0 && (best === undefined || row.newest.sent.getTime() > best.newest.sent.getTime())) best = row;
    }
    return best?.appointmentRef;
  }
}
