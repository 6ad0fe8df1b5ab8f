// The problem report form: its check before sending and the cleaning of the device fields.

export const REPORT_TOPICS: readonly string[] = Object.freeze(['booking', 'video-call', 'chat', 'sign-in', 'other']);

const TEXT_MAX = 1000;
const FIELD_MAX = 40;
const EMAIL = /^[A-Za-z0-9._%+\-]{1,64}@[A-Za-z0-9.\-]{1,200}\.[A-Za-z]{2,24}$/;
const NOT_ALLOWED = /[^A-Za-z0-9 ._()+,/\-]/g;

export class SupportReport {
  private constructor() {}

  /** The first problem of the form as a sentence for the user, or nothing when it may be sent. */
  static check(email: string, signedIn: boolean, text: string, topic: string | undefined): string | undefined {
    const trimmed = text.trim();
    if (trimmed === '') return 'Please tell us what went wrong.';
    if (trimmed.length > TEXT_MAX) return 'Please keep it under 1000 characters.';
    if (topic === undefined || !REPORT_TOPICS.includes(topic)) return 'Please choose what you were doing.';
    // Without a sign-in the address is the only way to reply.
    if (!signedIn && !EMAIL.test(email.trim())) return 'Please enter your e-mail address so we can reply.';
    return undefined;
  }

  /** A device field reduced to plain signs and at most 40 characters; "unknown" when nothing is left. */
  static clean(value: string): string {
    let out = value.replace(NOT_ALLOWED, ' ').replace(/\s+/g, ' ').trim();
    if (out.length > FIELD_MAX) out = out.slice(0, FIELD_MAX).trim();
    return out === '' ? 'unknown' : out;
  }
}
