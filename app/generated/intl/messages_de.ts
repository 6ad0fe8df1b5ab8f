import type { MessageKey } from '../message_keys';
import { buildMessages, CatalogueLookup, type Message } from './message_lookup';

/** The German catalogue. It holds no texts yet, so every key shows its English text. */
export class MessageLookup extends CatalogueLookup {
  override get localeName(): string {
    return 'de';
  }

  override readonly messages = MessageLookup._notInlinedMessages(MessageLookup._notInlinedMessages);

  private static _notInlinedMessages(_: unknown): ReadonlyMap<MessageKey, Message> {
    return buildMessages([]);
  }
}

let instance: MessageLookup | undefined;

/** The one German catalogue, built at its first read. */
export function messages(): MessageLookup {
  return (instance ??= new MessageLookup());
}
