import { isJsonMap } from '../support/json';

/** The data-message topic both sides of a call use for call control. */
export const CALL_TOPIC = 'kestrova-call';

const HANGUP = new TextEncoder().encode(JSON.stringify({ type: 'hangup' }));

/** The hang-up message one side sends before it leaves the call. */
export class VideoCallRules {
  private constructor() {}

  static hangupMessage(): Uint8Array {
    return HANGUP.slice();
  }

  /** True only for {"type":"hangup"} on the call topic; never fails on a malformed payload. */
  static isHangup(payload: Uint8Array, topic: string | undefined): boolean {
    if (topic !== CALL_TOPIC) return false;
    try {
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
      return isJsonMap(value) && value['type'] === 'hangup';
    } catch {
      return false;
    }
  }
}
