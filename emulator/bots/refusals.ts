import { badRequest, forbidden, notFound, OperationOutcomeError } from '@medplum/core';
import type { OperationOutcome } from '@medplum/fhirtypes';
import type { Login } from '../login';
import { DOCTOR_ROLES, loginRole } from '../login_role';

// Refusals of our bots, each with the sentence the app may show.

function withText(outcome: OperationOutcome, text: string): OperationOutcomeError {
  const issue = outcome.issue[0]!;
  return new OperationOutcomeError({ ...outcome, issue: [{ ...issue, details: { text } }] });
}

export function invalid(text: string): OperationOutcomeError {
  return new OperationOutcomeError(badRequest(text));
}

export function refused(text: string): OperationOutcomeError {
  return withText(forbidden, text);
}

export function missing(text: string): OperationOutcomeError {
  return withText(notFound, text);
}

/** The caller's own Practitioner id, from the login; a bot never takes it from the body. */
export function callerPractitionerId(login: Login, text: string): string {
  const [type, id] = login.membership.profile.split('/');
  if (type !== 'Practitioner' || id === undefined || id === '') throw refused(text);
  return id;
}

/** The caller's Practitioner id when the login holds a doctor role; a refusal with the text otherwise. */
export function callerDoctorId(login: Login, text: string): string {
  if (!DOCTOR_ROLES.has(loginRole(login))) throw refused(text);
  return callerPractitionerId(login, text);
}
