/*
 * Runs the role lookup and the loading of the clinic settings against a seeded FHIR emulator
 * instead of canned answers. Each test gets a signed-in client from `setup` and reads through it.
 * Where a test needs a state that ordinary requests would not give, it uses the emulator's control
 * to store a record directly or to make the next requests fail. Such faults are armed after the
 * sign-in and before the load, so that they hit the loader's own searches.
 */
import { describe, expect, test } from 'vitest';
import { CALL_SIGNAL_BOT_REF, CHAT_SEND_BOT_REF } from '../../emulator/seed_clinic_records';
import { DEMO_CLINIC_ID } from '../../emulator/seed_ids';
import { useDemoClinic } from '../../emulator/test_sign_in';
import { codeSystemUrl, extensionUrl } from '../config/profile';
import { ClinicRole, clinicRoleFromMe } from './clinic_role';
import { ClinicRuntime } from './clinic_runtime';

const demo = useDemoClinic();

const setup = (account = 'doctor') => demo.fresh(account);

describe('the role of each seeded account, from its auth/me answer', () => {
  test.each<[string, ClinicRole]>([
    ['owner', ClinicRole.owner],
    ['ownerDoctor', ClinicRole.ownerDoctor],
    ['doctor', ClinicRole.doctor],
    ['pendingDoctor', ClinicRole.pendingDoctor],
    ['frontDesk', ClinicRole.frontDesk],
    ['coOwner', ClinicRole.coOwner],
    ['pendingCoOwner', ClinicRole.pendingCoOwner],
    ['nurse', ClinicRole.nurse],
    ['pendingNurse', ClinicRole.pendingNurse],
    ['it', ClinicRole.it],
  ])('%s', async (account, role) => {
    const { session } = await setup(account);
    // The answer comes from the emulator, so a seeded policy name that the lookup table does not
    // know shows up here as a wrong role.
    expect(clinicRoleFromMe(await session.me())).toBe(role);
  });
});

describe('ClinicRuntime.load', () => {
  test('reads the bots, the time zone and the clinic name of the clinic', async () => {
    const { client } = await setup();
    const runtime = await ClinicRuntime.load(client);
    expect(runtime.chatSendBot).toBe(CHAT_SEND_BOT_REF);
    expect(runtime.callSignalBot).toBe(CALL_SIGNAL_BOT_REF);
    expect(runtime.timezone).toBe('Asia/Kolkata');
    expect(runtime.clinicName).toBe('Kestrova Demo Clinic');
  });

  test('a second clinic-settings record makes the settings count as absent; the bots stay', async () => {
    const { client } = await setup();
    // The clinic's settings are the owners' to write; this copy is set up past the FHIR API.
    await demo.emulator.control.storeUncheckedForTests(DEMO_CLINIC_ID, {
      resourceType: 'Basic',
      code: { coding: [{ system: codeSystemUrl('basic-type'), code: 'clinic-settings' }] },
      extension: [{ url: extensionUrl('json-payload'), valueString: '{"timezone":"Asia/Dubai","clinicName":"Copy"}' }],
    });
    const runtime = await ClinicRuntime.load(client);
    // Neither the seeded Asia/Kolkata nor the copy's Asia/Dubai is picked: with two records both
    // settings stay undefined.
    expect(runtime.timezone).toBeUndefined();
    expect(runtime.clinicName).toBeUndefined();
    expect(runtime.chatSendBot).toBe(CHAT_SEND_BOT_REF);
  });

  test('a refused first search leaves only the bots empty', async () => {
    const { client } = await setup();
    // Just one FHIR request gets the 503. The settings search after it still succeeds, so one
    // failed part does not empty the other.
    demo.emulator.control.failNext(1, { status: 503, only: 'fhir' });
    const runtime = await ClinicRuntime.load(client);
    expect([...runtime.bots]).toEqual([]);
    expect(runtime.timezone).toBe('Asia/Kolkata');
  });

  test('an unreachable server gives empty settings instead of failing', async () => {
    const { client } = await setup();
    // Both searches and the one sent again after the renewal cut it off.
    demo.emulator.control.failNext(3, { drop: true, only: 'fhir' });
    const runtime = await ClinicRuntime.load(client);
    // The load resolves even now, so a caller has to check for undefined fields rather than catch
    // an error.
    expect([[...runtime.bots], runtime.timezone, runtime.clinicName]).toEqual([[], undefined, undefined]);
  });
});
