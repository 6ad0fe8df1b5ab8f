/*
 * Checks that specialityOfCode matches codes exactly: another case, a leading space, a display
 * name, an inherited object key such as "constructor" and a value that is no string find nothing.
 */
import { expect, test } from 'vitest';
import { specialityOfCode } from './speciality_catalogue';

test.each([
  ['general-practice', { code: 'general-practice', display: 'General Practice' }],
  ['gynecology', { code: 'gynecology', display: 'Gynecology & Obstetrics' }],
  ['ent', { code: 'ent', display: 'ENT' }],
  ['physiotherapy', { code: 'physiotherapy', display: 'Physiotherapy' }],
  ['ENT', undefined],
  [' ent', undefined],
  ['General Practice', undefined],
  ['constructor', undefined],
  [7, undefined],
  [undefined, undefined],
])('%j names %j', (code, entry) => {
  expect(specialityOfCode(code)).toEqual(entry);
});
