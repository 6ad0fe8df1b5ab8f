/*
 * Checks the initials shown for a name, including blank names and the cases where a leading title
 * is kept.
 */
import { expect, test } from 'vitest';
import { InitialsAvatar } from './initials_avatar';

test.each([
  ['Dr. Asha Rao', 'AR'],
  ['dR asha rao', 'AR'],
  ['meera', 'M'],
  ['Dr', 'D'],
  ['   ', '?'],
  ['', '?'],
  ['anil   kumar    sharma', 'AS'],
  ['Drona Sen', 'DS'],
  ['Dr.. Sen', 'DS'],
])('the initials of %j are %j', (name, initials) => {
  expect(InitialsAvatar.initialsOf(name)).toBe(initials);
});
