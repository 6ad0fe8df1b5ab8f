/*
 * Checks that a visit counts as video only when a single coding carries both the visit-mode system
 * and the code video.
 */
import { expect, test } from 'vitest';
import { codeSystemUrl } from '../config/profile';
import type { JsonMap } from '../support/json';
import { VisitType, VisitTypes } from './visit_types';

const mode = codeSystemUrl('visit-mode');

// In the first row video is the second coding, so reading only the first would fail. The last row
// holds the right coding inside a list, which must not be unwrapped.
test.each<[string, JsonMap, VisitType]>([
  ['video in the visit-mode system', { appointmentType: { coding: [{ system: mode, code: 'clinic' }, { system: mode, code: 'video' }] } }, VisitType.online],
  ['video in another system', { appointmentType: { coding: [{ system: 'http://snomed.info/sct', code: 'video' }] } }, VisitType.inClinic],
  ['no appointment type', {}, VisitType.inClinic],
  ['a malformed appointment type', { appointmentType: [{ coding: [{ system: mode, code: 'video' }] }] }, VisitType.inClinic],
])('%s', (_name, appointment, expected) => {
  expect(VisitTypes.of(appointment)).toBe(expected);
  expect(VisitTypes.isOnline(appointment)).toBe(expected === VisitType.online);
});

test('text forms', () => {
  expect(VisitType.values.map(String)).toEqual(['VisitType.online', 'VisitType.inClinic']);
});
