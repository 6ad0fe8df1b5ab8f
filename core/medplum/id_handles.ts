import { ArgumentError, StateError } from '../support/errors';

const REFERENCE = /^[A-Z][A-Za-z]+\/[A-Za-z0-9\-.]{1,64}$/;
const FIRST_HANDLE = 1001;

/** The next handle to give out; handle sets that share one never give one number twice. */
export interface IdHandleCounter {
  next: number;
}

/**
 * Integer handles for FHIR references, for the screens that still work with the older
 * integer ids. Handles never repeat within one counter, not even after `clear`.
 */
export class IdHandles {
  private readonly byReference = new Map<string, number>();
  private readonly byHandle = new Map<number, string>();

  /** @param counter - shared by the handle sets whose numbers must never meet */
  constructor(private readonly counter: IdHandleCounter = IdHandles.newCounter()) {}

  /** A counter that starts at the first handle. */
  static newCounter(): IdHandleCounter {
    return { next: FIRST_HANDLE };
  }

  /** The handle of a reference such as "Appointment/abc", given out on first sight. */
  handleOf(reference: string): number {
    // Only checked references are stored, so a known one needs no check again.
    const known = this.byReference.get(reference);
    if (known !== undefined) return known;
    if (typeof reference !== 'string' || !REFERENCE.test(reference)) {
      throw new ArgumentError(`not a FHIR reference: ${reference}`);
    }
    const handle = this.counter.next++;
    this.byReference.set(reference, handle);
    this.byHandle.set(handle, reference);
    return handle;
  }

  referenceOf(handle: number): string {
    const reference = this.byHandle.get(handle);
    if (reference === undefined) throw new StateError(`unknown id handle ${handle}`);
    return reference;
  }

  /** The Appointment id behind a handle. */
  idOf(handle: number): string {
    const reference = this.referenceOf(handle);
    const slash = reference.indexOf('/');
    if (reference.slice(0, slash) !== 'Appointment') {
      throw new StateError(`id handle ${handle} is not a Appointment`);
    }
    return reference.slice(slash + 1);
  }

  knows(handle: number): boolean {
    return this.byHandle.has(handle);
  }

  /** Forgets every handle; the counter keeps going so old handles stay unknown. */
  clear(): void {
    this.byReference.clear();
    this.byHandle.clear();
  }
}
