import type { ChatReadStore } from '../messaging/chat_read_marks';

/** Read marks kept in memory, for tests of the chat. */
export class MemoryChatReadStore implements ChatReadStore {
  readonly marks = new Map<string, Date>();

  async get(ref: string): Promise<Date | undefined> {
    return this.marks.get(ref);
  }

  async set(ref: string, instant: Date): Promise<void> {
    this.marks.set(ref, instant);
  }
}
