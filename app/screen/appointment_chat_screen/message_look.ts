import type { ChatEntry } from '@core/messaging';

/** The practitioner's own side, a colleague's message on that side, or the patient's side. */
export type MessageSide = 'mine' | 'staff' | 'patient';

export interface MessageLook {
  side: MessageSide;
  /** A colleague's name, once it is known. */
  senderName?: string;
}

/**
 * Where a message is drawn: a colleague's note stays on the staff side under the colleague's
 * name, so it never reads as the patient speaking.
 * @param names - colleagues' names by their "Practitioner/<id>"
 */
export function messageLook(entry: ChatEntry, names: ReadonlyMap<string, string>): MessageLook {
  if (entry.mine) return { side: 'mine' };
  if (!entry.fromStaff) return { side: 'patient' };
  const senderName = entry.sender === undefined ? undefined : names.get(entry.sender);
  return senderName === undefined ? { side: 'staff' } : { side: 'staff', senderName };
}
