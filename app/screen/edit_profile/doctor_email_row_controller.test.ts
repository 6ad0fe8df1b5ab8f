/*
 * Tests the e-mail row's controller from typing an address to storing it, with mocked services.
 * The path is startChange, _send, typeCode and _verify: a code is sent, checked for a proof, and
 * the proof is handed to the account. The remaining tests break that path at one point and check
 * which mode, message and field contents are left.
 */
import { describe, expect, test, vi } from 'vitest';
import { MobileAuthException, SignupException } from '@core/auth';
import { MedplumException } from '@core/medplum';
import { ADDED_INFO, DoctorEmailRowController } from './doctor_email_row_controller';

/**
 * The fixed token and proof let a test follow each value from one service to the next. The
 * remembered array stands for the device's storage and shows whether an address was written.
 */
function setup(options: { stored?: string; bearer?: () => Promise<string> } = {}) {
  const emailApi = { sendCode: vi.fn(async () => ({})), verifyCode: vi.fn(async () => 'proof-1') };
  const api = { addEmail: vi.fn(async () => undefined) };
  const remembered: string[] = [];
  const c = new DoctorEmailRowController({
    emailApi: () => emailApi,
    api: () => api,
    bearer: options.bearer ?? (async () => 'account-token'),
    addedEmail: async () => options.stored,
    rememberAddedEmail: async (email) => {
      remembered.push(email);
    },
  });
  // Called by hand, since nothing else starts the controller here.
  c.onInit();
  return { c, emailApi, api, remembered };
}

/**
 * Brings the controller to the code step when the address is accepted and the send succeeds;
 * otherwise it stays on the address, which the refusal tests rely on.
 */
async function toCode(c: DoctorEmailRowController, address = 'asha@example.in'): Promise<void> {
  c.startChange();
  c.addressField.setText(address);
  await c._send();
}

describe('DoctorEmailRowController', () => {
  test('shows the remembered address', async () => {
    const { c } = setup({ stored: 'old@example.in' });
    // The stored address arrives through a promise that setup does not wait for, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(c.currentEmail).toBe('old@example.in'));
  });

  test('an address with blanks around it is sent, confirmed and remembered trimmed, all with the account token', async () => {
    const { c, emailApi, api, remembered } = setup();
    await toCode(c, '  asha@example.in ');
    expect(c.mode).toBe('code');
    expect(c.sentTo).toBe('asha@example.in');
    c.typeCode('123456');
    await c._verify();
    // The send gets the text as typed, blanks included, while the verify call, sentTo and the
    // remembered address use the trimmed form.
    expect(emailApi.sendCode).toHaveBeenCalledWith('  asha@example.in ', 'account-token');
    expect(emailApi.verifyCode).toHaveBeenCalledWith('asha@example.in', '123456', 'account-token');
    expect(api.addEmail).toHaveBeenCalledWith('account-token', 'proof-1');
    expect(remembered).toEqual(['asha@example.in']);
    expect([c.mode, c.currentEmail, c.infoText, c.codeField.text]).toEqual(['view', 'asha@example.in', ADDED_INFO, '']);
    // Starting another change must remove the message about the last one.
    c.startChange();
    expect(c.infoText).toBeUndefined();
  });

  // The three cases are a single letter after the last dot, a missing at sign and an empty text.
  test.each(['asha@example.c', 'asha.example.in', ''])('%j is refused before anything is sent', async (address) => {
    const { c, emailApi } = setup();
    await toCode(c, address);
    expect(c.errorText).toBe('Enter a valid e-mail address.');
    expect(c.mode).toBe('address');
    expect(emailApi.sendCode).not.toHaveBeenCalled();
  });

  test.each([
    ['a wrong code empties the field', new SignupException('That code is not right. Check the e-mail and try again.'), 'That code is not right. Check the e-mail and try again.', ''],
    ['the account refusing keeps the code', new MobileAuthException('Something went wrong. Please try again in a minute.'), 'Something went wrong. Please try again in a minute.', '123456'],
    ['no session', new MedplumException(401, 'signed out'), 'Please sign in again.', '123456'],
  ])('%s', async (_case, failure, text, code) => {
    const { c, emailApi, api, remembered } = setup();
    await toCode(c);
    c.typeCode('123456');
    // A MobileAuthException is raised by addEmail, after the code was already accepted; the other
    // failures are raised by the code check itself.
    if (failure instanceof MobileAuthException) api.addEmail.mockRejectedValueOnce(failure);
    else emailApi.verifyCode.mockRejectedValueOnce(failure);
    await c._verify();
    // Only the wrong code empties the field; the other failures keep it, so the user need not type
    // it again. Busy must be false, or the button would stay disabled.
    expect([c.mode, c.errorText, c.codeField.text, c.busy]).toEqual(['code', text, code, false]);
    // An address may be remembered only after the account has taken it.
    expect(remembered).toEqual([]);
  });

  // The token is asked for before the code is sent, so a missing session means no mail goes out.
  test('a send without a session asks to sign in again and stays on the address', async () => {
    const { c, emailApi } = setup({ bearer: () => Promise.reject(new MedplumException(401, 'no session')) });
    await toCode(c);
    expect([c.mode, c.errorText]).toEqual(['address', 'Please sign in again.']);
    expect(emailApi.sendCode).not.toHaveBeenCalled();
  });

  test('the code field takes digits only, at most six', () => {
    const { c } = setup();
    // The letter is dropped first and the rest cut to six: "12a34567" becomes "1234567", then
    // "123456".
    c.typeCode('12a34567');
    expect(c.codeField.text).toBe('123456');
  });
});
