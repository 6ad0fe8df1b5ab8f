import type { JsonMap } from '@core/support';

/** The other person of a conversation, in the older inbox's shape. */
export class ChatUser {
  userid?: number;
  userIdentity?: string;
  age?: string;
  designation?: string;
  /** The row title. */
  username?: string;
  /** The photo reference, or none. */
  image?: string;
  /** "Male" for a man, else none. */
  gender?: string;
  /** Unread messages. */
  msgCount?: number;

  constructor(init: Partial<ChatUser> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonMap {
    return {
      userid: this.userid ?? null,
      userIdentity: this.userIdentity ?? null,
      age: this.age ?? null,
      designation: this.designation ?? null,
      username: this.username ?? null,
      image: this.image ?? null,
      gender: this.gender ?? null,
      msgCount: this.msgCount ?? null,
    };
  }
}

/** One inbox row in the older inbox's shape: a visit's conversation. */
export class Conversation {
  /** "Appointment/<id>". */
  conversationId?: string;
  deletedId?: string;
  isDeleted?: boolean;
  lastMsg?: string;
  newMsg?: number;
  /** The newest message's instant as milliseconds since 1970 UTC, in digits. */
  time?: string;
  user?: ChatUser;

  constructor(init: Partial<Conversation> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonMap {
    return {
      conversationId: this.conversationId ?? null,
      deletedId: this.deletedId ?? null,
      isDeleted: this.isDeleted ?? null,
      lastMsg: this.lastMsg ?? null,
      newMsg: this.newMsg ?? null,
      time: this.time ?? null,
      user: this.user?.toJson() ?? null,
    };
  }
}
