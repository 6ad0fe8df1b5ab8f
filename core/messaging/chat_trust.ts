import { isJsonMap, type JsonMap } from '../support/json';
import { referenceOf } from './chat_entry';

const MAX_UNITS = 1000;
// Control characters other than the line feed.
const FORBIDDEN = /[\u0000-\u0009\u000B-\u001F\u007F]/;

/** Whose chat messages the doctor may see as written by their sender. */
export class ChatTrust {
  static senderOf(communication: JsonMap): string | undefined {
    return referenceOf(communication, 'sender');
  }

  /** The server's record of who wrote it (`meta.author`); only filled on an extended read. */
  static authorOf(communication: JsonMap): string | undefined {
    const meta = communication['meta'];
    return isJsonMap(meta) ? referenceOf(meta, 'author') : undefined;
  }

  /**
   * A patient's message counts only when the chat-send bot wrote it, a staff message only when its
   * sender wrote it personally; anything else could be put in someone's mouth.
   * @param chatSendBot - "Bot/<id>", or undefined when none is configured
   */
  static doctorSees(communication: JsonMap, chatSendBot: string | undefined): boolean {
    const sender = ChatTrust.senderOf(communication);
    const author = ChatTrust.authorOf(communication);
    if (sender === undefined || author === undefined) return false;
    if (sender.startsWith('Patient/')) return chatSendBot !== undefined ? author === chatSendBot : author.startsWith('Bot/');
    if (sender.startsWith('Practitioner/')) return author === sender;
    return false;
  }
}

export class ChatText {
  /** The trimmed text when it may be sent: 1 to 1000 UTF-16 units, no control characters but the line feed. */
  static normalize(text: string): string | undefined {
    const trimmed = text.trim();
    if (trimmed.length < 1 || trimmed.length > MAX_UNITS || FORBIDDEN.test(trimmed)) return undefined;
    return trimmed;
  }
}
