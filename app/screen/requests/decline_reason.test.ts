/*
 * Gives declineReason a choice and a typed text together and compares the whole answer, either a
 * reason or an error.
 */
import { expect, test } from 'vitest';
import { ANOTHER_TIME, declineReason, type DeclineChoice, NOT_AVAILABLE, OTHER } from './decline_reason';

// The first two rows carry typed text that must not count without "Other". The rows of 200 and 201
// characters stand on either side of REASON_MAX.
test.each<[string, DeclineChoice | undefined, string, ReturnType<typeof declineReason>]>([
  ['no choice', undefined, 'typed but not chosen', { error: 'Please give a reason.' }],
  ['a fixed choice', NOT_AVAILABLE, 'ignored', { reason: 'I am not available then' }],
  ['the other fixed choice', ANOTHER_TIME, '', { reason: 'Please choose another time' }],
  ['"Other" with blanks only', OTHER, '   ', { error: 'Please give a reason.' }],
  ['"Other" trimmed', OTHER, '  At a conference  ', { reason: 'At a conference' }],
  ['"Other" of 200 characters', OTHER, 'x'.repeat(200), { reason: 'x'.repeat(200) }],
  ['"Other" of 201 characters', OTHER, 'x'.repeat(201), { error: 'Please use 200 characters or fewer.' }],
])('%s', (_case, choice, other, result) => {
  expect(declineReason(choice, other)).toEqual(result);
});
