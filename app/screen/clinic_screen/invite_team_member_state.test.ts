/*
 * Drives InviteTeamMemberState without drawing the form, using a fake admin that records each
 * invitation and can refuse it. The tests follow the path from the role step to sending, then
 * compare what was sent, which closing text was passed on and what remains in the form.
 */
import { describe, expect, test } from 'vitest';
import type { StaffAdmin } from '@core/clinic';
import { MedplumException } from '@core/medplum';
import { BAD_NUMBER, InviteTeamMemberState, SENT_DOCTOR, SENT_OTHER } from './invite_team_member_state';

/**
 * With a refusal the call is still recorded before it throws; closed stays empty unless the state
 * reports success.
 */
function setup(refusal?: Error) {
  const sent: unknown[][] = [];
  const closed: string[] = [];
  const admin = {
    async inviteByMobile(...args: unknown[]) {
      sent.push(args);
      if (refusal !== undefined) throw refusal;
      return {};
    },
  } as unknown as StaffAdmin;
  const state = new InviteTeamMemberState(admin, (text) => closed.push(text));
  return { state, sent, closed };
}

/**
 * _next starts the send without returning its promise, so a timer turn lets the pending promise
 * steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the invitation form', () => {
  test('a number that is not an Indian mobile is caught before sending', async () => {
    const { state, sent } = setup();
    state._next();
    state.mobile.setText('12345 67890');
    state._next();
    expect([state.step, state.error, sent]).toEqual([2, BAD_NUMBER, []]);
  });

  test.each([
    ['doctor', SENT_DOCTOR],
    ['frontDesk', SENT_OTHER],
  ])('a %s invitation goes out in E.164 with its role and closes with its own sentence', async (role, text) => {
    const { state, sent, closed } = setup();
    state.chooseRole(role);
    state._next();
    state.mobile.setText('98765 43210');
    state.name.setText('  Kavya Shetty ');
    state._next();
    await settle();
    // The number gains +91 and loses its space, while the name is passed on with its outer spaces
    // untouched.
    expect(sent).toEqual([['+919876543210', '  Kavya Shetty ', role]]);
    expect(closed).toEqual([text]);
    expect(state.busy).toBe(false);
  });

  test('a refusal shows the server sentence in the form, which stays open with what was typed', async () => {
    const { state, closed } = setup(new MedplumException(400, 'This number already has an invitation.'));
    state._next();
    state.mobile.setText('97000 00201');
    state._next();
    await settle();
    expect([state.error, state.mobile.text, state.busy, closed]).toEqual(['This number already has an invitation.', '97000 00201', false, []]);
  });
});
