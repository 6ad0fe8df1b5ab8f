import type { MedplumClient } from '../medplum/medplum_client';
import { asMap, asString, mapsOf, type JsonMap } from '../support/json';

const RETIRED = 'entered-in-error';

/** What a visit holds: its latest Encounter with the Conditions and MedicationRequests that point to it. */
export class VisitSummary {
  constructor(
    readonly encounter: JsonMap | undefined,
    readonly conditions: readonly JsonMap[],
    readonly medicationRequests: readonly JsonMap[],
  ) {}

  /** Three searches one after the other; a visit without an Encounter costs one. */
  static async load(client: MedplumClient, appointmentId: string): Promise<VisitSummary> {
    const encounters = await client.search('Encounter', {
      appointment: `Appointment/${appointmentId}`,
      _sort: '-_lastUpdated',
      _count: '1',
    });
    const encounter = encounters.resources[0];
    if (encounter === undefined) return new VisitSummary(undefined, [], []);
    const id = asString(encounter['id']);
    // An Encounter without an id has nothing that could point to it.
    if (id === undefined) return new VisitSummary(encounter, [], []);
    const reference = `Encounter/${id}`;
    const conditions = await client.search('Condition', { encounter: reference, _count: '20' });
    const requests = await client.search('MedicationRequest', { encounter: reference, _count: '50' });
    return new VisitSummary(encounter, conditions.resources, requests.resources);
  }

  get completed(): boolean {
    return this.encounter?.['status'] === 'finished';
  }

  /** The texts of the diagnoses still in force, joined by ", ". */
  get diagnosis(): string {
    return this.conditions
      .filter((condition) => mapsOf(asMap(condition['verificationStatus'])?.['coding'])[0]?.['code'] !== RETIRED)
      .map((condition) => asString(asMap(condition['code'])?.['text']))
      .filter((text) => text !== undefined)
      .join(', ');
  }

  get hasPrescription(): boolean {
    return this.medicationRequests.some((request) => request['status'] !== RETIRED);
  }
}
