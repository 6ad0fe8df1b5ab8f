/*
 * Lets a signed-in owner who is also the clinic's doctor change their own name, speciality or
 * both. Both inputs are checked before the first write, so a refused value leaves the records as
 * they were. The name goes to the caller's Practitioner and the speciality to a PractitionerRole
 * that points at it. The answer is built from both records as they then stand, so it also reports
 * the half that was not sent.
 */
import { parseSearchRequest } from '@medplum/core';
import type { CodeableConcept, Practitioner, PractitionerRole } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../../../core/config/profile';
import type { BotContext } from '../bot_context';
import { loginRole } from '../../login_role';
import { callerPractitionerId, invalid, refused } from '../refusals';
import { specialityOfCode } from './speciality_catalogue';
import { personName } from './staff_actions';
import { isJsonMap } from '../../../core/support/json';

const OWNER_DOCTOR_ONLY = 'Only the clinic owner who is also the doctor can change these details here.';
const MAX_NAME = 100;

/**
 * Expects trimmed text, since a leading space would make the first word empty. "Dr. A B C" gives
 * the prefix "Dr.", the given names A and B and the family name C; "Dr A" gives no family name,
 * and "Dr" alone stays a given name.
 */
function nameParts(text: string): NonNullable<Practitioner['name']>[number] {
  const words = text.split(/\s+/);
  // shift and pop take words out of the array, so the prefix must go first; what is left becomes
  // the given names.
  const prefix = /^dr\.?$/i.test(words[0] ?? '') && words.length > 1 ? [words.shift()!] : undefined;
  const family = words.length > 1 ? words.pop() : undefined;
  return { text, ...(prefix ? { prefix } : {}), given: words, ...(family === undefined ? {} : { family }) };
}

function specialtyOf(role: PractitionerRole | undefined): { code: string; display: string } | undefined {
  const coding = role?.specialty?.[0]?.coding?.find((c) => c.code !== undefined);
  return coding?.code === undefined ? undefined : { code: coding.code, display: coding.display ?? coding.code };
}

/** The caller's own name and speciality: only an owner who is also the clinic's doctor changes them. */
export async function updateOwnIdentity(body: Record<string, unknown>, { login, repo }: BotContext): Promise<unknown> {
  if (loginRole(login) !== 'ownerDoctor') throw refused(OWNER_DOCTOR_ONLY);
  const practitionerId = callerPractitionerId(login, OWNER_DOCTOR_ONLY);

  const name = body['name'];
  if (name !== undefined && (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME)) {
    throw invalid('Enter your name, at most 100 characters.');
  }
  const specialty = body['specialty'];
  // A value that is no JSON map or has an unlisted code ends as undefined here, which the next
  // line tells apart from a speciality that was not sent.
  const chosen = specialty === undefined || !isJsonMap(specialty) ? undefined : specialityOfCode(specialty['code']);
  if (specialty !== undefined && chosen === undefined) throw invalid('Choose a speciality from the list.');
  if (name === undefined && chosen === undefined) throw invalid('Send a name or a speciality to change.');

  let practitioner = await repo.readResource<Practitioner>('Practitioner', practitionerId);
  if (typeof name === 'string') {
    practitioner = await repo.updateResource({ ...practitioner, name: [nameParts(name.trim())] });
  }

  // The search also runs for a change of name alone, because the answer reports the stored
  // speciality.
  const roles = await repo.searchResources<PractitionerRole>(
    parseSearchRequest('PractitionerRole', { practitioner: `Practitioner/${practitionerId}` }),
  );
  let role = roles[0];
  if (chosen !== undefined) {
    const concept: CodeableConcept = { coding: [{ system: codeSystemUrl('specialty'), code: chosen.code, display: chosen.display }] };
    role =
      role === undefined
        ? await repo.createResource<PractitionerRole>({
            resourceType: 'PractitionerRole',
            active: true,
            practitioner: { reference: `Practitioner/${practitionerId}` },
            specialty: [concept],
          })
        : await repo.updateResource({ ...role, specialty: [concept] });
  }
  const current = specialtyOf(role);
  return { ok: true, name: personName(practitioner) ?? '', ...(current === undefined ? {} : { specialty: current }) };
}
