import type { MedplumClient } from '../medplum/medplum_client';
import { asMap, asString, mapsOf, type JsonMap } from '../support/json';

const RETIRED = 'entered-in-error';
// What one visit's searches ask for.
const CONDITIONS = 20;
const REQUESTS = 50;
// The page of a search for many visits; more come from the next pages.
const BATCH_COUNT = 200;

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
    const conditions = await client.search('Condition', { encounter: reference, _count: String(CONDITIONS) });
    const requests = await client.search('MedicationRequest', { encounter: reference, _count: String(REQUESTS) });
    return new VisitSummary(encounter, conditions.resources, requests.resources);
  }

  /**
   * `load` of several visits, by Appointment id, with a search of each kind for all of them: the
   * Encounters, then their Conditions and MedicationRequests together. Each visit keeps its latest
   * Encounter, and as many records of each kind as `load` reads.
   */
  static async loadAll(client: MedplumClient, appointmentIds: readonly string[]): Promise<Map<string, VisitSummary>> {
    const ids = [...new Set(appointmentIds)];
    const summaries = new Map<string, VisitSummary>(ids.map((id) => [id, new VisitSummary(undefined, [], [])]));
    if (ids.length === 0) return summaries;
    const encounters = await client.searchAll('Encounter', [
      ['appointment', ids.map((id) => `Appointment/${id}`).join(',')],
      ['_sort', '-_lastUpdated'],
      ['_count', String(BATCH_COUNT)],
    ]);
    const latest = new Map<string, JsonMap>();
    for (const encounter of encounters) {
      for (const reference of mapsOf(encounter['appointment']).map((a) => asString(a['reference']))) {
        const id = reference?.startsWith('Appointment/') === true ? reference.slice('Appointment/'.length) : undefined;
        if (id !== undefined && summaries.has(id) && !latest.has(id)) latest.set(id, encounter);
      }
    }
    const references = [...new Set([...latest.values()].map((encounter) => asString(encounter['id'])).filter((id) => id !== undefined))].map((id) => `Encounter/${id}`);
    const byEncounter = async (type: string): Promise<JsonMap[]> =>
      references.length === 0 ? [] : client.searchAll(type, [['encounter', references.join(',')], ['_count', String(BATCH_COUNT)]]);
    const [conditions, requests] = await Promise.all([byEncounter('Condition'), byEncounter('MedicationRequest')]);
    const of = (records: JsonMap[], encounterId: string, most: number): JsonMap[] =>
      records.filter((record) => asString(asMap(record['encounter'])?.['reference']) === `Encounter/${encounterId}`).slice(0, most);
    for (const [id, encounter] of latest) {
      const encounterId = asString(encounter['id']);
      summaries.set(
        id,
        encounterId === undefined ? new VisitSummary(encounter, [], []) : new VisitSummary(encounter, of(conditions, encounterId, CONDITIONS), of(requests, encounterId, REQUESTS)),
      );
    }
    return summaries;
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
