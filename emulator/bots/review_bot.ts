/*
 * Answers with a doctor's ratings, their count and their average. reviewBot checks the body and
 * the action, then list checks the id, confirms that the doctor can be read and searches the Basic
 * resources that hold the ratings. Each becomes a row of stars, comment and month, so nothing else
 * in the resource, such as who wrote it, reaches the answer.
 */
import { parseSearchRequest } from '@medplum/core';
import type { Basic, Practitioner } from '@medplum/fhirtypes';
import { codeSystemUrl, extensionUrl } from '../../core/config/profile';
import { ClinicTimeConverter } from '../../core/time/clinic_time';
import { formatWall } from '../../core/time/date_format';
import type { BotContext } from './bot_context';
import { clinicZone } from './clinic_zone';
import type { EmulatorRepository } from '../fhir_repository';
import { RATING_CODE } from '../seed_clinic_records';
import { invalid, missing } from './refusals';
import { isJsonMap } from '../../core/support/json';

// The service's "review" bot: the patients' ratings of one doctor of the clinic, newest first.

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;

function month(created: string | undefined, zone: string): string | undefined {
  if (created === undefined) return undefined;
  const instant = new Date(created);
  if (Number.isNaN(instant.getTime())) return undefined;
  // The month is the clinic's, not UTC's: 20:00 UTC on 31 January is already February in a zone
  // 5:30 ahead.
  return formatWall(ClinicTimeConverter.toClinicTime(instant, zone), 'MMM yyyy', 'en_US');
}

function row(rating: Basic, zone: string): Record<string, unknown> {
  const stars = rating.extension?.find((e) => e.url === extensionUrl('rating'))?.valueInteger ?? 0;
  const comment = rating.extension?.find((e) => e.url === extensionUrl('rating-comment'))?.valueString;
  const shown = month(rating.created, zone);
  // A missing comment or month leaves its key out instead of sending an empty value.
  return { rating: stars, ...(comment === undefined ? {} : { comment }), ...(shown === undefined ? {} : { month: shown }) };
}

async function list(body: Record<string, unknown>, repo: EmulatorRepository): Promise<unknown> {
  const id = body['practitionerId'];
  // The id becomes part of a search reference below, so its form is checked first.
  if (typeof id !== 'string' || !FHIR_ID.test(id)) throw invalid('"practitionerId" must be a Practitioner id.');
  try {
    await repo.readResource<Practitioner>('Practitioner', id);
  } catch {
    throw missing('This doctor is not part of the clinic.');
  }
  const ratings = await repo.searchResources<Basic>(
    parseSearchRequest('Basic', {
      code: `${codeSystemUrl('basic-type')}|${RATING_CODE}`,
      subject: `Practitioner/${id}`,
      _sort: '-created',
    }),
  );
  const zone = await clinicZone(repo);
  const rows = ratings.map((r) => row(r, zone));
  const count = rows.length;
  // Returning here avoids dividing zero by zero; the answer then has no average at all.
  if (count === 0) return { count, reviews: [] };
  const total = rows.reduce((sum, r) => sum + (r['rating'] as number), 0);
  // Rounds to two decimals: 5, 4 and 4 stars give 13 / 3 = 4.333..., then 433 and finally 4.33.
  return { average: Math.round((total / count) * 100) / 100, count, reviews: rows };
}

export async function reviewBot({ body, repo }: BotContext): Promise<unknown> {
  if (!isJsonMap(body)) throw invalid('The body must be a JSON object.');
  if (body['action'] === 'list') return list(body, repo);
  throw invalid('Unknown review action.');
}
