/*
 * Pins down the order and limits of `councilProblem`: a missing council is reported first, even
 * when the number is missing too.
 */
import { expect, test } from 'vitest';
import { councilProblem } from './council_fields';

/**
 * One message covers a number that is too short, too long or has a blank inside.
 */
const CHECK = 'Enter the registration number as on your certificate.';

// Lengths 3 and 20 pass while 2 and 21 fail; "  A12 " counts as 3.
test.each([
  ['no council, whatever the number', '', 'KMC/12345', 'Choose the medical council.'],
  ['no council and no number', '', '', 'Choose the medical council.'],
  ['letters, digits, slash and hyphen', 'Karnataka Medical Council', 'KMC/123-45', undefined],
  ['three characters after trimming', 'Delhi Medical Council', '  A12 ', undefined],
  ['twenty characters', 'Delhi Medical Council', 'A'.repeat(20), undefined],
  ['two letters', 'Delhi Medical Council', 'AB', CHECK],
  ['twenty-one characters', 'Delhi Medical Council', 'A'.repeat(21), CHECK],
  ['a blank inside', 'Delhi Medical Council', 'KMC 12345', CHECK],
])('%s', (_, council, registration, problem) => {
  expect(councilProblem(council, registration)).toBe(problem);
});
