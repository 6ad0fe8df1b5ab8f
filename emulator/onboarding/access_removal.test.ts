/*
 * Walks one doctor's seat through removal and return, and compares what the services answer at
 * each stage. The doctor signs in twice, once through the platform client and once through the
 * clinic, and registers a device with each token. The owner then switches the membership through
 * the staff bot, and the same snapshot is taken before, after removal and after return.
 */
import { expect, test } from 'vitest';
import { botIdentifier } from '../../core/config/profile';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY } from '../seed';
import { useDemoClinic } from '../test_sign_in';
import { PLATFORM_CLIENT_ID } from './onboarding_seed';
import { accessTokenFor, onboardingBase } from './testing';

// What the services answer a doctor whose access the owner removed through staff administration,
// and once it is given back.

const demo = useDemoClinic();
const MEMBERSHIP = 'membership-doctor-neha';
const CLINIC_DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ACCOUNT_DEVICE = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * A path with a leading slash goes to the emulator's origin, any other to the onboarding base. An
 * empty answer becomes undefined, because JSON.parse would throw on it.
 */
async function call(method: string, path: string, bearer: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(path.startsWith('/') ? `${demo.emulator.origin}${path}` : `${onboardingBase(demo.emulator)}${path}`, {
    method,
    headers: { Authorization: `Bearer ${bearer}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

test('removed access is answered as removed by the account calls and takes the clinic sign-in\'s devices off, until it is given back', async () => {
  const owner = await demo.fresh('owner');
  const switchAccess = (action: string) => owner.client.executeBot(botIdentifier('staff-admin'), { action, membershipId: MEMBERSHIP });
  const account = await accessTokenFor(demo.emulator, 'accessDoctor', PLATFORM_CLIENT_ID);
  const clinic = await (await demo.signIn('accessDoctor')).session.accessToken();
  const register = (deviceId: string, bearer: string) => call('POST', '/api/push/register', bearer, { deviceId, fcmToken: `tok-${deviceId}`, app: 'doctor' });
  expect([(await register(CLINIC_DEVICE, clinic)).status, (await register(ACCOUNT_DEVICE, account)).status]).toEqual([204, 204]);

  // Gathers seats, removed clinics, ticket answer and device registrations in one object. A
  // granted ticket is reduced to its status, since its value is random and could not be compared.
  const seen = async () => {
    const { body } = await call('GET', 'auth/contexts', account);
    const ticket = await call('POST', 'auth/ticket', account, { clientId: DEMO_CLINIC_CLIENT_ID });
    const devices = [];
    for (const device of [CLINIC_DEVICE, ACCOUNT_DEVICE]) devices.push((await demo.emulator.control.call('POST', 'push-status', { device })).body);
    return {
      seats: (body.contexts as { clinicKey: string }[]).map((c) => c.clinicKey),
      removed: body.removedClinics,
      ticket: ticket.status === 200 ? 200 : [ticket.status, ticket.body],
      registered: devices.map((d) => (d as { registered: boolean }).registered),
    };
  };
  const removed = { clinicKey: DEMO_CLINIC_CONFIG_KEY, clinicName: 'Kestrova Demo Clinic', reason: 'access-removed' };

  expect(await seen()).toEqual({ seats: [DEMO_CLINIC_CONFIG_KEY], removed: [], ticket: 200, registered: [true, true] });
  await switchAccess('deactivate');
  // The account's own registration stays: only the clinic's pushes end.
  expect(await seen()).toEqual({ seats: [], removed: [removed], ticket: [409, { error: 'access-removed' }], registered: [false, true] });
  // Giving access back restores the seat and the ticket but not the clinic device's registration,
  // which stays false until the device registers again.
  await switchAccess('reactivate');
  expect(await seen()).toEqual({ seats: [DEMO_CLINIC_CONFIG_KEY], removed: [], ticket: 200, registered: [false, true] });
});
