/*
 * Turns a cancelled Appointment into a label from a small fixed table and a tidied, shortened
 * reason, falling back to plain "Cancelled" when the record carries no code the table knows.
 */
import { codeSystemUrl } from '../config/profile';
import { asMap, asString, mapsOf, type JsonMap } from '../support/json';

const MAX_REASON_LENGTH = 200;
const LABELS: Readonly<Record<string, string>> = {
  declined: 'Declined by the doctor',
  clinic: 'Cancelled by the clinic',
};

/** How a cancelled visit is labelled, with the reason given, if any. */
export class CancelInfo {
  constructor(
    readonly label: string,
    readonly reason?: string,
  ) {}

  /** The label of a cancelled Appointment; undefined when the visit is not cancelled. */
  static of(appointment: JsonMap): CancelInfo | undefined {
    if (appointment['status'] !== 'cancelled') return undefined;
    const cancelation = asMap(appointment['cancelationReason']);
    if (cancelation === undefined) return new CancelInfo('Cancelled');

    let reason = (asString(cancelation['text']) ?? '').replace(/\s+/g, ' ').trim();
    // A reason of 250 characters keeps its first 197 and gains three dots, which makes exactly
    // 200.
    if (reason.length > MAX_REASON_LENGTH) reason = `${reason.slice(0, MAX_REASON_LENGTH - 3)}...`;

    const system = codeSystemUrl('cancellation-reason');
    // Own keys only, so a code such as "toString" is not found as an inherited property and the
    // lookup below has a label.
    const coding = mapsOf(cancelation['coding']).find(
      (c) => c['system'] === system && typeof c['code'] === 'string' && Object.hasOwn(LABELS, c['code']),
    );
    const label = coding === undefined ? 'Cancelled' : LABELS[coding['code'] as string]!;
    return new CancelInfo(label, reason === '' ? undefined : reason);
  }
}
