/*
 * Checks which zone clinicZone settles on for different sets of Basic records. Each row fills a
 * new repository with its records, and all but the first expect the default, since a missing,
 * ambiguous or unreadable setting must not stop the caller.
 */
import type { Basic } from '@medplum/fhirtypes';
import { beforeAll, expect, test } from 'vitest';
import { codeSystemUrl, extensionUrl } from '../../core/config/profile';
import { indexFhirDefinitions } from '../fhir_definitions';
import { EmulatorRepository } from '../fhir_repository';
import { clinicZone } from './clinic_zone';

beforeAll(() => indexFhirDefinitions());

/**
 * The payload is passed as raw text so that a row can hold broken JSON; another code makes a
 * record that the settings search must not pick up.
 */
function settings(payload: string, code = 'clinic-settings'): Basic {
  return {
    resourceType: 'Basic',
    code: { coding: [{ system: codeSystemUrl('basic-type'), code }] },
    extension: [{ url: extensionUrl('json-payload'), valueString: payload }],
  };
}

async function zoneOf(...records: Basic[]): Promise<string> {
  const repo = new EmulatorRepository(() => new Date('2025-03-10T04:30:00Z'), () => undefined);
  for (const record of records) await repo.createResource(record);
  return clinicZone(repo);
}

// "UTC" falls back because the zone must have the form area/city, with a slash.
test.each([
  ['the zone of the one record', [settings('{"timezone":"Asia/Dubai"}')], 'Asia/Dubai'],
  ['no record', [], 'Asia/Kolkata'],
  ['two records, which disagree', [settings('{"timezone":"Asia/Dubai"}'), settings('{"timezone":"Europe/London"}')], 'Asia/Kolkata'],
  ['a record of another kind', [settings('{"timezone":"Asia/Dubai"}', 'role-map')], 'Asia/Kolkata'],
  ['a payload that is no JSON', [settings('{timezone')], 'Asia/Kolkata'],
  ['a zone that is no area and city', [settings('{"timezone":"UTC"}')], 'Asia/Kolkata'],
  ['a zone that is no text', [settings('{"timezone":5}')], 'Asia/Kolkata'],
])('%s', async (_, records, zone) => {
  expect(await zoneOf(...records)).toBe(zone);
});
