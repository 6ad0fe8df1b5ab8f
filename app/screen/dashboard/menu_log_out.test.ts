/*
 * Checks the log-out sequence with recording stubs in place of the server, storage and navigator,
 * and the menu's listing subtitle with a table of cases.
 */
import { expect, test } from 'vitest';
import { listingSubtitle } from './doctor_menu_drawer';
import { logOutFromMenu } from './menu_log_out';

// One remote and one local step fail, so both catch blocks in logOutFromMenu are exercised.
test('a failing server sign-out or local step stops none of the others, and the stack is replaced last', async () => {
  const done: string[] = [];
  await logOutFromMenu({
    loader: () => done.push('loader'),
    logOutDoctor: async () => {
      // Recorded before the throw, so the list shows steps attempted, not steps completed.
      done.push('server');
      throw new Error('offline');
    },
    localSteps: [
      ['preferences', () => void done.push('preferences')],
      [
        'account keys',
        async () => {
          done.push('account keys');
          throw new Error('storage gone');
        },
      ],
      ['session', () => void done.push('session')],
    ],
    dismissLoader: () => done.push('dismiss'),
    openOnly: () => done.push('splash'),
  });
  expect(done).toEqual(['loader', 'server', 'preferences', 'account keys', 'session', 'dismiss', 'splash']);
});

// A changed notice outranks the listed flag: both values of listed give the same text.
test.each([
  [true, true, 'Notice changed: switch on again'],
  [false, true, 'Notice changed: switch on again'],
  [true, false, 'Patients can find you'],
  [false, false, 'Patients cannot find you in search'],
])('listed %s with the notice changed %s reads %j', (listed, changed, text) => {
  expect(listingSubtitle(listed, changed)).toBe(text);
});
