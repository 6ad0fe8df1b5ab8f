import { parseSearchRequest } from '@medplum/core';
import type { AuditEvent, Patient, Resource } from '@medplum/fhirtypes';
import { repositoryWith, type EmulatorRepository } from './fhir_repository';
import type { Login } from './login';

// The server's record of who opened which patient's record, as a server with audit logging keeps
// it: an AuditEvent per opening by a staff login, which the owner's access log reads.

/** What of a patient's record was opened, in the access log's words. */
export type OpenedPart = 'Patient details' | 'Documents' | 'Prescription';

/** The same part of one patient's record read again by the same login this soon is the same opening. */
export const OPENING_WINDOW_MS = 60_000;

// Written by the server itself, never by the login whose reading it records.
const SERVER = { reference: 'system' };

function nameOf(patient: Patient | undefined): string | undefined {
  const name = patient?.name?.[0];
  if (name === undefined) return undefined;
  const text = name.text ?? [...(name.given ?? []), name.family ?? ''].join(' ').trim();
  return text === '' ? undefined : text;
}

/**
 * Records that a staff login opened a part of a patient's record, once per opening; a patient's
 * own login reading its record is not staff access and leaves no row.
 * @param patient - "Patient/<id>"
 */
export async function recordOpening(repo: EmulatorRepository, login: Login, patient: string, part: OpenedPart, now: Date): Promise<void> {
  const who = login.membership.profile;
  if (!who.startsWith('Practitioner/') || !patient.startsWith('Patient/')) return;
  const since = new Date(now.getTime() - OPENING_WINDOW_MS).toISOString();
  const recent = await repo.searchResources<AuditEvent>(parseSearchRequest('AuditEvent', { date: `ge${since}`, _count: '1000' }));
  const same = (event: AuditEvent): boolean =>
    event.agent.some((a) => a.who?.reference === who) && event.entity?.some((e) => e.what?.reference === patient && e.name === part) === true;
  if (recent.some(same)) return;
  let record: Patient | undefined;
  try {
    record = await repo.readResource<Patient>('Patient', patient.slice('Patient/'.length));
  } catch {
    return;
  }
  const display = nameOf(record);
  await repo.asAuthor(SERVER, () =>
    repo.createResource<AuditEvent>({
      resourceType: 'AuditEvent',
      type: { system: 'http://terminology.hl7.org/CodeSystem/audit-event-type', code: 'rest', display: 'RESTful Operation' },
      action: 'R',
      recorded: now.toISOString(),
      agent: [{ who: { reference: who, display: login.account.displayName }, requestor: true }],
      source: { observer: { display: 'Kestrova Doctor' } },
      entity: [{ what: { reference: patient, ...(display === undefined ? {} : { display }) }, name: part }],
    }),
  );
}

/** The repository with every Patient it hands out by id (read, version, history) noted by `note`. */
export function notingPatientReads(repo: EmulatorRepository, note: (patientId: string) => void): EmulatorRepository {
  const noted = <T extends Resource>(resource: T): T => {
    if (resource.resourceType === 'Patient' && resource.id !== undefined) note(resource.id);
    return resource;
  };
  return repositoryWith(repo, {
    readResource: async <T extends Resource>(type: string, id: string) => noted(await repo.readResource<T>(type, id)),
    readVersion: async <T extends Resource>(type: string, id: string, versionId: string) => noted(await repo.readVersion<T>(type, id, versionId)),
    readHistory: async <T extends Resource>(type: string, id: string) => {
      const history = await repo.readHistory<T>(type, id);
      if (type === 'Patient' && (history.entry?.length ?? 0) > 0) note(id);
      return history;
    },
  });
}
