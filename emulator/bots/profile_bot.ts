/*
 * Handles one profile action per call. profileBot looks the action up in ACTIONS, takes the record
 * id from the login, reads that Practitioner, lets the action change it in memory and saves it
 * once at the end. Bad input is refused by throwing, so a refusal halfway through an action leaves
 * the stored record as it was. Much of the profile lives in extensions told apart by url, with one
 * extension per list entry, and replaceExtensions is where they are rewritten.
 */
import { conflict, OperationOutcomeError } from '@medplum/core';
import type { Extension, Practitioner } from '@medplum/fhirtypes';
import { extensionUrl } from '../../core/config/profile';
import type { BotContext } from './bot_context';
import { bytesMatch, hasSignature } from './file_signatures';
import { callerDoctorId, callerPractitionerId, invalid } from './refusals';
import { isJsonMap } from '../../core/support/json';

// The service's "profile" bot: the one way a staff member's own Practitioner record changes. What
// patients see of a doctor (the details, the photo, the listing in search) only a doctor changes;
// the notifications switch is any staff member's own.

const MAX_PHOTO_BYTES = 700_000;
const MAX_TEXT = 400;
const MAX_YEARS = 70;
const MAX_ENTRIES = 50;
const MAX_ENTRY = 200;
/**
 * Whole groups of four with a correctly padded tail: "/9g=" passes and "/9g" does not. Buffer.from
 * skips characters it does not know instead of failing, so damaged text has to be caught here. The
 * empty string matches as well, which is why setPhoto tests for it separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DOCTORS_ONLY = 'Only a doctor can change a doctor profile.';

const TEXT_KEYS = { about: 'doctor-about', education: 'doctor-education' } as const;
const TEXT_NAMES: Readonly<Record<string, string>> = { about: 'The about text', education: 'The education text' };
/**
 * Maps body keys to extension names. Both updateDoctor and checkWere walk this table, so a list
 * added here is stored and also compared with what the caller had read.
 */
const LIST_KEYS = {
  services: 'doctor-services',
  expertise: 'doctor-expertise',
  experience: 'doctor-experience',
  awards: 'doctor-awards',
} as const;

type Body = Record<string, unknown>;

/** Characters as a person counts them, so a letter outside the basic plane counts once. */
function length(text: string): number {
  // Spreading a string walks its code points: 400 letters that take two units each count as 400
  // here, while text.length would give 800.
  return [...text].length;
}

function texts(body: Body, key: string): string[] | undefined {
  const value = body[key];
  // An absent key means "leave this list alone", which callers must keep apart from an empty list,
  // which clears it. A null is neither and is refused below.
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw invalid(`"${key}" must be a list of texts.`);
  return value as string[];
}

/**
 * A list as it is stored, entry for entry: the app edits entries by their position, so a blank
 * entry is refused rather than dropped, which would move every entry after it.
 */
function textList(body: Body, key: string): string[] | undefined {
  const values = texts(body, key);
  if (values === undefined) return undefined;
  // The count is checked before the content, so an overlong list gets the message about its size
  // even when it also holds blank entries.
  if (values.length > MAX_ENTRIES) throw invalid(`A profile list can hold at most ${MAX_ENTRIES} entries.`);
  if (values.some((v) => v.trim() === '')) throw invalid('An entry cannot be empty.');
  if (values.some((v) => length(v) > MAX_ENTRY)) throw invalid(`Each entry can have at most ${MAX_ENTRY} characters.`);
  return values;
}

function text(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text.`);
  return value;
}

function flag(body: Body, key: string): boolean {
  const value = body[key];
  // Unlike text and texts, an absent value is refused too, so a switch never changes by omission.
  if (typeof value !== 'boolean') throw invalid(`"${key}" must be true or false.`);
  return value;
}

/** Puts the new extensions of a url where the first old one stood, or at the end. */
function replaceExtensions(practitioner: Practitioner, name: string, next: Extension[]): void {
  const url = extensionUrl(name);
  const current = practitioner.extension ?? [];
  // This index is taken in the old array but stays right in the filtered one, since nothing before
  // the first match is removed. With [a, X1, b, X2] and the new entries N1 and N2, the index is 1,
  // the kept part is [a, b] and the result is [a, N1, N2, b].
  const at = current.findIndex((e) => e.url === url);
  const kept = current.filter((e) => e.url !== url);
  kept.splice(at < 0 ? kept.length : at, 0, ...next);
  // FHIR JSON does not allow empty arrays, so the property goes away with its last extension.
  if (kept.length === 0) delete practitioner.extension;
  else practitioner.extension = kept;
}

function storedList(practitioner: Practitioner, name: string): string[] {
  const url = extensionUrl(name);
  // An extension without a string still yields an entry, so the positions match those of the
  // stored extensions.
  return (practitioner.extension ?? []).filter((e) => e.url === url).map((e) => e.valueString ?? '');
}

/** Refuses a change made over lists that someone else changed since the caller read them. */
function checkWere(practitioner: Practitioner, body: Body): void {
  const were = body['were'];
  if (were === undefined) return;
  if (!isJsonMap(were)) throw invalid('"were" must be an object of lists.');
  // Only the lists named in "were" are compared; a caller that sends one list is not held up by a
  // change to another.
  for (const [key, name] of Object.entries(LIST_KEYS)) {
    const read = texts(were, key);
    if (read === undefined) continue;
    const now = storedList(practitioner, name);
    // The comparison goes position by position, so a mere reordering counts as a change: ['A',
    // 'B'] read against ['B', 'A'] stored is a conflict.
    if (now.length !== read.length || now.some((v, i) => v !== read[i])) {
      throw new OperationOutcomeError(conflict('The profile was changed meanwhile.'));
    }
  }
}

function updateDoctor(practitioner: Practitioner, body: Body): void {
  // Has to run before anything is replaced, because it compares against the lists in this same
  // object, which the loops below overwrite.
  checkWere(practitioner, body);
  for (const [key, name] of Object.entries(TEXT_KEYS)) {
    const value = text(body, key);
    if (value !== undefined && length(value) > MAX_TEXT) throw invalid(`${TEXT_NAMES[key]} can have at most ${MAX_TEXT} characters.`);
    // An empty text removes the extension, while an absent key leaves the stored text untouched.
    if (value !== undefined) replaceExtensions(practitioner, name, value === '' ? [] : [{ url: extensionUrl(name), valueString: value }]);
  }
  for (const [key, name] of Object.entries(LIST_KEYS)) {
    const values = textList(body, key);
    if (values !== undefined) replaceExtensions(practitioner, name, values.map((v) => ({ url: extensionUrl(name), valueString: v })));
  }
  // Degrees and languages are kept in the resource's own fields, not in extensions. A list that is
  // sent replaces the whole field, and an empty one deletes it.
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
    // Zero is a valid answer. Fractions, NaN and null are refused along with numbers out of range.
    if (typeof years !== 'number' || !Number.isInteger(years) || years < 0 || years > MAX_YEARS) {
      throw invalid(`Please enter your years of experience (0 to ${MAX_YEARS}).`);
    }
    replaceExtensions(practitioner, 'experience-years', [{ url: extensionUrl('experience-years'), valueInteger: years }]);
  }
}

function setPhoto(practitioner: Practitioner, body: Body): void {
  const contentType = text(body, 'contentType');
  // Having a known signature is not enough: the type must be an image type as well.
  if (!hasSignature(contentType) || !contentType.startsWith('image/')) throw invalid('The photo must be a PNG or JPEG image.');
  const data = text(body, 'data');
  if (data === undefined || data === '' || !BASE64.test(data)) throw invalid('The photo could not be read.');
  const bytes = Buffer.from(data, 'base64');
  // The limit applies to the decoded bytes. Base64 spends 4 characters on 3 bytes, so a photo of
  // exactly 700,000 bytes arrives as 933,336 characters.
  if (bytes.length > MAX_PHOTO_BYTES) throw invalid('The photo is larger than 700 KB.');
  if (!bytesMatch(contentType, bytes)) throw invalid('The photo could not be read as a PNG or JPEG image.');
  // The whole array is replaced, so a doctor has one photo at a time. The base64 text is stored as
  // it was sent.
  practitioner.photo = [{ contentType, data }];
}

function setSearchListing(practitioner: Practitioner, body: Body): void {
  const on = flag(body, 'on');
  // The parts are built anew on each call, so switching the listing off stores an explicit false
  // and drops the notice version accepted earlier.
  const inner: Extension[] = [{ url: 'on', valueBoolean: on }];
  if (on) {
    const version = text(body, 'noticeVersion');
    if (version === undefined || version === '') throw invalid('Switching the listing on needs the notice version accepted.');
    inner.push({ url: 'noticeVersion', valueString: version });
  }
  replaceExtensions(practitioner, 'search-listing', [{ url: extensionUrl('search-listing'), extension: inner }]);
}

function setNotifications(practitioner: Practitioner, body: Body): void {
  replaceExtensions(practitioner, 'app-notifications', [{ url: extensionUrl('app-notifications'), valueBoolean: flag(body, 'on') }]);
}

/** Each action, and whether it changes what patients see of a doctor. */
const ACTIONS: Readonly<Record<string, { doctorsOnly: boolean; apply: (practitioner: Practitioner, body: Body) => void }>> = {
  'update-doctor': { doctorsOnly: true, apply: updateDoctor },
  'set-photo': { doctorsOnly: true, apply: setPhoto },
  'set-search-listing': { doctorsOnly: true, apply: setSearchListing },
  'set-notifications': { doctorsOnly: false, apply: setNotifications },
};

export async function profileBot({ body, login, repo }: BotContext): Promise<unknown> {
  if (!isJsonMap(body)) throw invalid('The body must be a JSON object.');
  const name = body['action'];
  // Object.hasOwn keeps inherited names such as "constructor" from being taken for an action.
  const action = typeof name === 'string' && Object.hasOwn(ACTIONS, name) ? ACTIONS[name]! : undefined;
  if (action === undefined) throw invalid('Unknown profile action.');
  // The caller is checked before the record is read, and the id comes from the login, so a body
  // cannot point at someone else's profile.
  const id = action.doctorsOnly ? callerDoctorId(login, DOCTORS_ONLY) : callerPractitionerId(login, 'Only clinic staff can change this setting.');
  const practitioner = await repo.readResource<Practitioner>('Practitioner', id);
  action.apply(practitioner, body);
  // Reached only when the action did not throw; this is the single write of the call.
  const saved = await repo.updateResource(practitioner);
  return { versionId: saved.meta?.versionId };
}
