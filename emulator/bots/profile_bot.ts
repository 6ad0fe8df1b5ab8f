import { conflict, OperationOutcomeError } from '@medplum/core';
import type { Extension, Practitioner } from '@medplum/fhirtypes';
import { extensionUrl } from '../../core/config/profile';
import type { BotContext } from './bot_context';
import { callerPractitionerId, invalid } from './refusals';
import { isJsonMap } from '../../core/support/json';

// The service's "profile" bot: the one way a doctor's own Practitioner record changes.

const MAX_PHOTO_BYTES = 700_000;
const PHOTO_TYPES = new Set(['image/png', 'image/jpeg']);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const TEXT_KEYS = { about: 'doctor-about', education: 'doctor-education' } as const;
const LIST_KEYS = {
  services: 'doctor-services',
  expertise: 'doctor-expertise',
  experience: 'doctor-experience',
  awards: 'doctor-awards',
} as const;

type Body = Record<string, unknown>;

function textList(body: Body, key: string): string[] | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw invalid(`"${key}" must be a list of texts.`);
  // FHIR has no empty strings.
  return (value as string[]).filter((v) => v.trim() !== '');
}

function text(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text.`);
  return value;
}

function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw invalid(`"${key}" must be true or false.`);
  return value;
}

/** Puts the new extensions of a url where the first old one stood, or at the end. */
function replaceExtensions(practitioner: Practitioner, name: string, next: Extension[]): void {
  const url = extensionUrl(name);
  const current = practitioner.extension ?? [];
  const at = current.findIndex((e) => e.url === url);
  const kept = current.filter((e) => e.url !== url);
  kept.splice(at < 0 ? kept.length : at, 0, ...next);
  if (kept.length === 0) delete practitioner.extension;
  else practitioner.extension = kept;
}

function storedList(practitioner: Practitioner, name: string): string[] {
  const url = extensionUrl(name);
  return (practitioner.extension ?? []).filter((e) => e.url === url).map((e) => e.valueString ?? '');
}

/** Refuses a change made over lists that someone else changed since the caller read them. */
function checkWere(practitioner: Practitioner, body: Body): void {
  const were = body['were'];
  if (were === undefined) return;
  if (!isJsonMap(were)) throw invalid('"were" must be an object of lists.');
  for (const [key, name] of Object.entries(LIST_KEYS)) {
    const read = textList(were, key);
    if (read === undefined) continue;
    const now = storedList(practitioner, name);
    if (now.length !== read.length || now.some((v, i) => v !== read[i])) {
      throw new OperationOutcomeError(conflict('The profile was changed meanwhile.'));
    }
  }
}

function updateDoctor(practitioner: Practitioner, body: Body): void {
  checkWere(practitioner, body);
  for (const [key, name] of Object.entries(TEXT_KEYS)) {
    const value = text(body, key);
    if (value !== undefined) replaceExtensions(practitioner, name, value === '' ? [] : [{ url: extensionUrl(name), valueString: value }]);
  }
  for (const [key, name] of Object.entries(LIST_KEYS)) {
    const values = textList(body, key);
    if (values !== undefined) replaceExtensions(practitioner, name, values.map((v) => ({ url: extensionUrl(name), valueString: v })));
  }
  const degrees = textList(body, 'degrees');
  if (degrees !== undefined) {
    if (degrees.length === 0) delete practitioner.qualification;
    else practitioner.qualification = degrees.map((d) => ({ code: { text: d } }));
  }
  const languages = textList(body, 'languages');
  if (languages !== undefined) {
    if (languages.length === 0) delete practitioner.communication;
    else practitioner.communication = languages.map((l) => ({ text: l }));
  }
  const years = body['experienceYears'];
  if (years !== undefined) {
    if (typeof years !== 'number' || !Number.isInteger(years) || years < 0) {
      throw invalid('"experienceYears" must be a whole number of years.');
    }
    replaceExtensions(practitioner, 'experience-years', [{ url: extensionUrl('experience-years'), valueInteger: years }]);
  }
}

function setPhoto(practitioner: Practitioner, body: Body): void {
  const contentType = text(body, 'contentType');
  if (contentType === undefined || !PHOTO_TYPES.has(contentType)) throw invalid('The photo must be a PNG or JPEG image.');
  const data = text(body, 'data');
  if (data === undefined || data === '' || !BASE64.test(data)) throw invalid('The photo could not be read.');
  if (Buffer.from(data, 'base64').length > MAX_PHOTO_BYTES) throw invalid('The photo is larger than 700 KB.');
  practitioner.photo = [{ contentType, data }];
}

function setSearchListing(practitioner: Practitioner, body: Body): void {
  const on = flag(body, 'on');
  const inner: Extension[] = [{ url: 'on', valueBoolean: on }];
  if (on) {
    const version = text(body, 'noticeVersion');
    if (version === undefined || version === '') throw invalid('Switching the listing on needs the notice version accepted.');
    inner.push({ url: 'noticeVersion', valueString: version });
  }
  replaceExtensions(practitioner, 'search-listing', [{ url: extensionUrl('search-listing'), extension: inner }]);
}

export async function profileBot({ body, login, repo }: BotContext): Promise<unknown> {
  const id = callerPractitionerId(login, 'Only a doctor can change a profile.');
  if (!isJsonMap(body)) throw invalid('The body must be a JSON object.');
  const practitioner = await repo.readResource<Practitioner>('Practitioner', id);

  switch (body['action']) {
    case 'update-doctor':
      updateDoctor(practitioner, body);
      break;
    case 'set-photo':
      setPhoto(practitioner, body);
      break;
    case 'set-notifications':
      replaceExtensions(practitioner, 'app-notifications', [{ url: extensionUrl('app-notifications'), valueBoolean: flag(body, 'on') }]);
      break;
    case 'set-search-listing':
      setSearchListing(practitioner, body);
      break;
    default:
      throw invalid('Unknown profile action.');
  }
  const saved = await repo.updateResource(practitioner);
  return { versionId: saved.meta?.versionId };
}
