import type { JsonMap } from '@core/support';

// The chat store as the older notices call sees it, until chat arrives; it replaces this body.

export interface ChatRepository {
  /** The newest chat messages visible to the doctor, at most 100. */
  recent(): Promise<JsonMap[]>;
}

/** The chat store of the signed-in practitioner; no repository while there is no chat. */
export class ChatService {
  static readonly instance = new ChatService();
  repository?: ChatRepository;

  async _ensure(): Promise<void> {}
}
