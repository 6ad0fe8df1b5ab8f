import { randomBytes, randomInt } from 'node:crypto';

const REFERENCE_SIGNS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789';

/** A six-digit code as the service sends by SMS or e-mail. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** An opaque value that cannot be guessed: poll ids, proofs. */
export function unguessable(): string {
  return randomBytes(24).toString('base64url');
}

/** A reference such as "KR-7QX2MA": the prefix and six signs of A to Z and 2 to 9. */
export function reference(prefix: string): string {
  let out = `${prefix}-`;
  for (let i = 0; i < 6; i++) out += REFERENCE_SIGNS[randomInt(0, REFERENCE_SIGNS.length)];
  return out;
}

/** Single-use proofs with a lifetime, each bound to the subject it proves (a number or an address). */
export class ProofBook {
  private readonly proofs = new Map<string, { subject: string; expiresAtMs: number }>();

  constructor(
    private readonly nowMs: () => number,
    private readonly lifetimeSeconds: number,
  ) {}

  mint(subject: string): string {
    const proof = unguessable();
    this.proofs.set(proof, { subject, expiresAtMs: this.nowMs() + this.lifetimeSeconds * 1000 });
    return proof;
  }

  /** The subject a live proof stands for, without spending it. */
  peek(proof: string): string | undefined {
    const entry = this.proofs.get(proof);
    if (entry === undefined) return undefined;
    if (this.nowMs() > entry.expiresAtMs) {
      this.proofs.delete(proof);
      return undefined;
    }
    return entry.subject;
  }

  /** The subject of a live proof, spending it. */
  take(proof: string): string | undefined {
    const subject = this.peek(proof);
    this.proofs.delete(proof);
    return subject;
  }

  clear(): void {
    this.proofs.clear();
  }
}
