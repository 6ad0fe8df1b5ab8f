import { ChatReadMarks, ChatRepository } from '@core/messaging';
import { Kestrova } from '../kestrova/kestrova';
import type { ScopeService } from '../kestrova/signed_in_scope';
import { PrefsChatReadStore } from './prefs_chat_read_store';

/** The chat store and read marks of one practitioner. */
class ChatSession {
  constructor(
    readonly practitionerRef: string,
    readonly repository: ChatRepository,
    readonly marks: ChatReadMarks,
  ) {}
}

interface ChatHolder {
  current?: ChatSession;
}

// Held by the signed-in scope, so sign-out and a clinic switch leave no repository of the old session.
const CHAT_SESSION: ScopeService<ChatHolder> = {
  name: 'chat session',
  make: () => ({}),
  drop: (holder) => {
    holder.current = undefined;
  },
};

/** The chat store of the signed-in practitioner; nothing while no practitioner is signed in. */
export class ChatService {
  private static _instance: ChatService | undefined;
  private holder: ChatHolder | undefined;

  static get instance(): ChatService {
    return (ChatService._instance ??= new ChatService());
  }

  get repository(): ChatRepository | undefined {
    return this.holder?.current?.repository;
  }

  get marks(): ChatReadMarks | undefined {
    return this.holder?.current?.marks;
  }

  get practitionerRef(): string | undefined {
    return this.holder?.current?.practitionerRef;
  }

  /** Binds the store to whoever is signed in now; run before every use. */
  async ensure(): Promise<void> {
    const kestrova = Kestrova.instance;
    const ref = kestrova.practitionerRef;
    const holder = kestrova.scope.service(CHAT_SESSION);
    this.holder = holder;
    if (ref === undefined) {
      holder.current = undefined;
      return;
    }
    const bot = kestrova.chatSendBot;
    // The clinic's bot may arrive after the first use; the trust rule must not keep the stale one.
    if (holder.current?.practitionerRef === ref && holder.current.repository.chatSendBot === bot) return;
    const repository = new ChatRepository(kestrova.client, ref, bot);
    holder.current = new ChatSession(ref, repository, new ChatReadMarks(new PrefsChatReadStore(ref, kestrova.preferences)));
  }
}
