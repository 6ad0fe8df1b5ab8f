import { sixDigitCode } from './secrets';

export interface CodeRules {
  lifetimeSeconds: number;
  /** Wait between two codes sent to one subject. */
  resendWaitSeconds: number;
  /** Wrong codes after which the subject is locked out. */
  maxWrong: number;
  lockoutSeconds: number;
}

interface CodeEntry {
  code: string;
  expiresAtMs: number;
  nextSendAtMs: number;
  wrong: number;
}

export type SendOutcome =
  | { ok: true; code: string; resendAfterSeconds: number }
  | { ok: false; reason: 'wait' | 'locked' | 'none'; secondsLeft: number };

export type CheckOutcome =
  | { ok: true }
  | { ok: false; reason: 'none' | 'expired' | 'wrong' | 'locked'; secondsLeft: number; triesLeft: number };

/** One-time codes per subject (a mobile number or an e-mail address) with real waits and counted mistakes. */
export class CodeBook {
  private readonly entries = new Map<string, CodeEntry>();
  private readonly lockedUntilMs = new Map<string, number>();

  constructor(
    private readonly nowMs: () => number,
    private readonly rules: CodeRules,
  ) {}

  /** A new code, unless the last one was sent too recently. */
  issue(subject: string): SendOutcome {
    const now = this.nowMs();
    const locked = this.lockLeft(subject, now);
    if (locked > 0) return { ok: false, reason: 'locked', secondsLeft: locked };
    const current = this.entries.get(subject);
    if (current !== undefined && now < current.nextSendAtMs) {
      return { ok: false, reason: 'wait', secondsLeft: secondsUntil(current.nextSendAtMs, now) };
    }
    const code = sixDigitCode();
    this.entries.set(subject, {
      code,
      expiresAtMs: now + this.rules.lifetimeSeconds * 1000,
      nextSendAtMs: now + this.rules.resendWaitSeconds * 1000,
      wrong: 0,
    });
    return { ok: true, code, resendAfterSeconds: this.rules.resendWaitSeconds };
  }

  /** The same code once more, for a subject whose code is still valid. */
  resend(subject: string): SendOutcome {
    const now = this.nowMs();
    const locked = this.lockLeft(subject, now);
    if (locked > 0) return { ok: false, reason: 'locked', secondsLeft: locked };
    const current = this.entries.get(subject);
    if (current === undefined || now > current.expiresAtMs) return { ok: false, reason: 'none', secondsLeft: 0 };
    if (now < current.nextSendAtMs) return { ok: false, reason: 'wait', secondsLeft: secondsUntil(current.nextSendAtMs, now) };
    current.nextSendAtMs = now + this.rules.resendWaitSeconds * 1000;
    return { ok: true, code: current.code, resendAfterSeconds: this.rules.resendWaitSeconds };
  }

  /** Checks a typed code; a right one is used up, too many wrong ones lock the subject out. */
  check(subject: string, code: string): CheckOutcome {
    const now = this.nowMs();
    const locked = this.lockLeft(subject, now);
    if (locked > 0) return { ok: false, reason: 'locked', secondsLeft: locked, triesLeft: 0 };
    const current = this.entries.get(subject);
    if (current === undefined) return { ok: false, reason: 'none', secondsLeft: 0, triesLeft: 0 };
    if (now > current.expiresAtMs) {
      this.entries.delete(subject);
      return { ok: false, reason: 'expired', secondsLeft: 0, triesLeft: 0 };
    }
    if (code !== current.code) {
      current.wrong += 1;
      if (current.wrong < this.rules.maxWrong) {
        return { ok: false, reason: 'wrong', secondsLeft: 0, triesLeft: this.rules.maxWrong - current.wrong };
      }
      this.entries.delete(subject);
      this.lockedUntilMs.set(subject, now + this.rules.lockoutSeconds * 1000);
      return { ok: false, reason: 'locked', secondsLeft: this.rules.lockoutSeconds, triesLeft: 0 };
    }
    this.entries.delete(subject);
    return { ok: true };
  }

  clear(): void {
    this.entries.clear();
    this.lockedUntilMs.clear();
  }

  private lockLeft(subject: string, now: number): number {
    const until = this.lockedUntilMs.get(subject);
    if (until === undefined) return 0;
    if (now >= until) {
      this.lockedUntilMs.delete(subject);
      return 0;
    }
    return secondsUntil(until, now);
  }
}

function secondsUntil(atMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((atMs - nowMs) / 1000));
}
