import { ArgumentError } from '../../core/support/errors';

export interface PathFailOptions {
  /** How many of the next calls of the path fail; 1 when not given. */
  count?: number;
  /** Status to answer with; 503 when nothing else is asked for. */
  status?: number;
  /** JSON answered with the status. */
  body?: unknown;
  /** Raw text answered instead of JSON, for answers that are not JSON at all. */
  text?: string;
  /** Never answer: the call hangs until the caller gives up. */
  stall?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Do the work, then close the connection without its answer: a time-out after the server acted. */
  dropAnswer?: boolean;
}

export type PathFault =
  | { kind: 'answer'; status: number; body?: unknown; text?: string }
  | { kind: 'stall' }
  | { kind: 'drop' }
  | { kind: 'dropAnswer' };

/** Failures planned for the next calls of single onboarding paths. */
export class PathFaults {
  private readonly planned = new Map<string, { fault: PathFault; remaining: number }>();

  /** Plans the failure of the next calls of a path ("auth/otp/send"), replacing an earlier plan for it. */
  plan(path: string, options: PathFailOptions = {}): void {
    const key = path.replace(/^\/+/, '');
    if (key === '') throw new ArgumentError('path must name an onboarding call, such as "auth/otp/send"');
    const { count = 1, status, body, text, stall, drop, dropAnswer } = options;
    if (!Number.isInteger(count) || count < 1) throw new ArgumentError('count must be a whole number of calls, at least 1');
    if (status !== undefined && (!Number.isInteger(status) || status < 200 || status > 599)) {
      throw new ArgumentError('status must be an HTTP status from 200 to 599');
    }
    if (text !== undefined && typeof text !== 'string') throw new ArgumentError('text must be a text');
    const fault: PathFault =
      dropAnswer === true
        ? { kind: 'dropAnswer' }
        : drop === true ? { kind: 'drop' } : stall === true ? { kind: 'stall' } : { kind: 'answer', status: status ?? 503, body, text };
    this.planned.set(key, { fault, remaining: count });
  }

  /** The fault for a call of this path, spending one, or nothing. */
  take(path: string): PathFault | undefined {
    const entry = this.planned.get(path);
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining === 0) this.planned.delete(path);
    return entry.fault;
  }

  /** Drops what is still planned for one path. */
  cancel(path: string): void {
    this.planned.delete(path.replace(/^\/+/, ''));
  }

  clear(): void {
    this.planned.clear();
  }
}
