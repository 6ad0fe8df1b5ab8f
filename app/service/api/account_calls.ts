/*
 * Signs the doctor out and files their request to close the account, answering both with the
 * envelope its callers expect. Sign-out goes on past failures of its early steps, while the
 * closure request goes through the clinic's server as a Task and is refused when no practitioner
 * is known.
 */
import { codeSystemUrl } from '@core/config';
import { isoUtc } from '@core/legacy';
import { asString, type JsonMap } from '@core/support';
import { Kestrova } from '../kestrova/kestrova';
import { PushTriggers } from '../push/push_triggers';
import { SIGN_IN, envelope, orRefusal } from './api_common';

const CLOSURE_CODE = 'account-closure-request';
const CLOSURE_ASKED =
  'Your clinic will close your account. Your visits and prescriptions stay in the clinic record. You can keep using the app until then.';

export async function logOutDoctor(): Promise<JsonMap> {
  try {
    // Runs while the session still exists; a failure here must not keep the doctor signed in.
    await PushTriggers.beforeSignOut();
  } catch {
    // Push unregisters itself at the next registration.
  }
  const kestrova = Kestrova.instance;
  try {
    await kestrova.session.signOut();
  } catch {
    // The local part of the sign-out has happened either way.
  }
  await PushTriggers.afterSignOut();
  // Cleared last, so ids gathered under this doctor are not kept for the next sign-in.
  kestrova.ids.clear();
  return envelope(true, '');
}

/** Asks the clinic to close the doctor's account, once: a second request finds the first. */
export function deleteDoctorAccount(now: () => Date = () => new Date()): Promise<JsonMap> {
  return orRefusal(async () => {
    const kestrova = Kestrova.instance;
    const practitioner = kestrova.practitionerRef;
    if (practitioner === undefined) return envelope(false, SIGN_IN);
    const system = codeSystemUrl('task-type');
    const client = kestrova.client;
    // One match is enough to know that a request is open. Only Tasks still 'requested' count, so
    // once the clinic moves one to another status, asking again files a new one.
    const open = await client.search('Task', {
      code: `${system}|${CLOSURE_CODE}`,
      requester: practitioner,
      status: 'requested',
      _count: '1',
    });
    if (open.resources.length === 0) {
      const organization = (await client.search('Organization', { _count: '1' })).resources[0];
      const organizationId = asString(organization?.['id']);
      const task: JsonMap = {
        resourceType: 'Task',
        status: 'requested',
        intent: 'order',
        code: { coding: [{ system, code: CLOSURE_CODE, display: 'Doctor asks to close their account' }] },
        requester: { reference: practitioner },
        for: { reference: practitioner },
      };
      // The owner is added only when an organization was found; without one the request is still
      // filed.
      if (organizationId !== undefined) task['owner'] = { reference: `Organization/${organizationId}` };
      task['authoredOn'] = isoUtc(now());
      await client.create(task);
    }
    // The answer is the same whether the Task was just created or already there, so repeating the
    // request looks no different to the doctor.
    return envelope(true, CLOSURE_ASKED);
  });
}
