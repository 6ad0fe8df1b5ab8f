import type { MessageKey } from '../message_keys';

/** One catalogue entry: takes no arguments and yields its fixed text. */
export type Message = () => string;

/** The base of every language's catalogue: a fixed map from message key to entry. */
export abstract class CatalogueLookup {
  abstract get localeName(): string;
  abstract readonly messages: ReadonlyMap<MessageKey, Message>;

  /** The entry for a key, or nothing when this catalogue has none. */
  lookup(key: MessageKey): Message | undefined {
    return this.messages.get(key);
  }
}

/** The entry every catalogue uses: it answers the text it was made with. */
export function simpleMessage(text: string): Message {
  return () => text;
}

/**
 * Builds a catalogue's map in one pass over its key and text pairs. The pairs are typed by
 * the key set, so a key outside it does not compile.
 */
export function buildMessages(pairs: ReadonlyArray<readonly [MessageKey, string]>): ReadonlyMap<MessageKey, Message> {
  const messages = new Map<MessageKey, Message>();
  for (const [key, text] of pairs) messages.set(key, simpleMessage(text));
  return messages;
}
