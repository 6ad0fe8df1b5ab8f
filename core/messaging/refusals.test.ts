import { expect, test } from 'vitest';
import { MedplumException } from '../medplum/medplum_exception';
import { staffActionMessage } from './refusals';

test.each<[string, MedplumException, string]>([
  ['a version conflict', new MedplumException(412, 'Precondition failed'), 'The visit was just changed. Please open it again.'],
  ['a server sentence', new MedplumException(400, 'This slot is taken.'), 'This slot is taken.'],
  ['an answer without one', new MedplumException(500, 'Request failed (500)'), 'This could not be done. Please try another time, or call the clinic.'],
  ['a blank sentence', new MedplumException(403, '  '), 'This could not be done. Please try another time, or call the clinic.'],
])('staffActionMessage of %s', (_case, exception, text) => {
  expect(staffActionMessage(exception)).toBe(text);
});
