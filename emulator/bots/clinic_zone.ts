import { parseSearchRequest } from '@medplum/core';
import type { Basic } from '@medplum/fhirtypes';
import { codeSystemUrl, extensionUrl } from '../../core/config/profile';
import { isJsonMap } from '../../core/support/json';
import type { EmulatorRepository } from '../fhir_repository';

// The clinic's time zone, from its one "clinic-settings" record; the bots show and count clinic
// days in it. Without exactly one readable record the clinic runs on India Standard Time.

export const DEFAULT_CLINIC_ZONE = 'Asia/Kolkata';
const AREA_CITY = /^[A-Za-z_]+\/[A-Za-z_]+$/;

function zoneOf(record: Basic): string | undefined {
  const url = extensionUrl('json-payload');
  for (const extension of record.extension ?? []) {
    if (extension.url !== url || typeof extension.valueString !== 'string') continue;
    let payload: unknown;
    try {
      payload = JSON.parse(extension.valueString);
    } catch {
      return undefined;
    }
    const zone = isJsonMap(payload) ? payload['timezone'] : undefined;
    return typeof zone === 'string' && AREA_CITY.test(zone) ? zone : undefined;
  }
  return undefined;
}

/** The IANA zone the clinic keeps its days in. */
export async function clinicZone(repo: EmulatorRepository): Promise<string> {
  const settings = await repo.searchResources<Basic>(
    parseSearchRequest('Basic', { code: `${codeSystemUrl('basic-type')}|clinic-settings`, _count: '2' }),
  );
  return (settings.length === 1 ? zoneOf(settings[0]!) : undefined) ?? DEFAULT_CLINIC_ZONE;
}
