/*
 * Pins what CancelInfo.of reads from an Appointment's cancelationReason: a label chosen by coding
 * and a tidied reason taken from its text. Both tables wrap their value in a cancelled visit, and
 * the last test shows that the status is decisive, whatever the coding says.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl } from '../config/profile';
import type { JsonMap } from '../support/json';
import { CancelInfo } from './cancel_info';

/**
 * The label rows depend on this system: the same code "declined" under another system gives only
 * the plain "Cancelled".
 */
const system = codeSystemUrl('cancellation-reason');

function cancelled(cancelationReason?: unknown): JsonMap {
  // The argument is typed unknown so that rows can pass malformed values, such as a bare string in
  // place of the reason object.
  return { resourceType: 'Appointment', id: 'visit-1', status: 'cancelled', cancelationReason };
}

describe('CancelInfo.of', () => {
  test.each<[string, unknown, string]>([
    ['declined', { coding: [{ system, code: 'declined' }] }, 'Declined by the doctor'],
    ['by the clinic', { coding: [{ system, code: 'clinic' }] }, 'Cancelled by the clinic'],
    ['the first matching coding wins', { coding: [{ system, code: 'clinic' }, { system, code: 'declined' }] }, 'Cancelled by the clinic'],
    ['an unknown code is passed over', { coding: [{ system, code: 'weather' }, { system, code: 'declined' }] }, 'Declined by the doctor'],
    ['declined in another system', { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/appointment-cancellation-reason', code: 'declined' }] }, 'Cancelled'],
    ['no coding', { text: 'Rain' }, 'Cancelled'],
    ['no reason object', 'declined', 'Cancelled'],
  ])('label when %s', (_name, reason, label) => {
    // Codings are taken in list order and unknown codes are skipped, so weather followed by
    // declined gives the declined label.
    expect(CancelInfo.of(cancelled(reason))?.label).toBe(label);
  });

  test.each<[string, unknown, string | undefined]>([
    ['line breaks and runs of blanks become single blanks', '  Patient\n\n called   to\tcancel ', 'Patient called to cancel'],
    ['blanks only give none', ' \n ', undefined],
    ['a text that is not a text gives none', 42, undefined],
    ['200 characters stay whole', 'r'.repeat(200), 'r'.repeat(200)],
    ['250 characters are cut to 200 ending in "..."', 'r'.repeat(250), `${'r'.repeat(197)}...`],
  ])('reason: %s', (_name, text, reason) => {
    // The limit of 200 includes the dots: 250 characters become the first 197 plus three dots.
    expect(CancelInfo.of(cancelled({ text }))?.reason).toBe(reason);
  });

  test('a visit that is not cancelled has no label', () => {
    expect(CancelInfo.of({ status: 'booked', cancelationReason: { coding: [{ system, code: 'declined' }] } })).toBeUndefined();
  });
});
