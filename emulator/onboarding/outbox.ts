/** One SMS or e-mail the emulator would have sent. */
export interface OutboxMessage {
  channel: 'sms' | 'email';
  /** The E.164 number or the e-mail address. */
  to: string;
  /** The code a sign-in or confirmation message carries; absent from an invitation. */
  code?: string;
  text: string;
  /** The emulator's time of sending, ISO-8601. */
  at: string;
}

/**
 * The development outbox: what a real service would send by SMS or e-mail (codes, invitations)
 * lands here and on the console, so a person or a test can read it and type the codes.
 */
export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly print: (line: string) => void) {}

  add(message: OutboxMessage): void {
    this.messages.push(message);
    this.print(`outbox: ${message.channel === 'sms' ? 'SMS' : 'e-mail'} to ${message.to}: ${message.text}`);
  }

  /** Every message since the last reset, oldest first. */
  list(): OutboxMessage[] {
    return this.messages.map((message) => ({ ...message }));
  }

  clear(): void {
    this.messages.length = 0;
  }
}
