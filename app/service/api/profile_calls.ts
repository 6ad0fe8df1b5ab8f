import { InFlight, UNREACHABLE_TEXT } from '@core/support';
import { extensionUrl } from '@core/config';
import { LegacyMappers } from '@core/legacy';
import { MedplumException } from '@core/medplum';
import { type DoctorProfileChanges, ProfileException, ProfileFields } from '@core/profile';
import { ReviewException, ReviewRepository, type ReviewSummary } from '@core/review';
import type { JsonMap } from '@core/support';
import { Registration } from '../../model/registration';
import { PREF_REGISTRATION_USER, PrefService } from '../kestrova/pref_service';
import { ProfileApp } from '../profile/profile_app';
import { DoctorReads } from '../doctor_day/doctor_reads';
import { keepAhead, takeAhead } from '../doctor_day/start_ahead';
import { Kestrova } from '../kestrova/kestrova';
import type { ScopeService } from '../kestrova/signed_in_scope';
import { SIGN_IN, envelope } from './api_common';

// Two parts that read the doctor's profile at the same moment share the ratings' read; one set
// per client, so another clinic's session never shares it.
const REVIEWS_IN_FLIGHT = new WeakMap<object, InFlight<string, ReviewSummary>>();

/** The ratings of "Practitioner/<id>" through the current client, shared while in flight. */
function ratingsOf(practitionerRef: string): Promise<ReviewSummary> {
  const client = Kestrova.instance.client;
  let reads = REVIEWS_IN_FLIGHT.get(client);
  if (reads === undefined) REVIEWS_IN_FLIGHT.set(client, (reads = new InFlight()));
  const id = practitionerRef.slice('Practitioner/'.length);
  return reads.run(id, () => ReviewRepository.forClient(client).list(id));
}

/** How long ratings read ahead at start-up stay good for the profile read that follows. */
export const AHEAD_MS = 20_000;

/**
 * Starts the doctor's record and ratings from the stored session, before the role is known, so
 * that the profile read of the route choice finds them on their way. Keeps nothing but the
 * in-memory reads; a failure here is left to that profile read.
 */
export async function readDoctorProfileAhead(): Promise<void> {
  const kestrova = Kestrova.instance;
  // The doctor's read restores the session itself; the ratings wait for the reference.
  const entry = DoctorReads.instance.me();
  entry.catch(() => undefined);
  await kestrova.session.restore();
  const known = kestrova.practitionerRef;
  if (known !== undefined) {
    const read = ratingsOf(known);
    // A failed read is not handed on: the profile read that follows (a retry once back online) reads again.
    keepAhead(['profile ratings'], 'ratings', read);
    await read.catch(() => undefined);
  }
  await entry;
}

/** An add sent without a definite answer: the list as it was read before, and the entry added. */
interface UnsettledAdd {
  readonly before: readonly string[];
  readonly text: string;
}

// Per clinic session, so another doctor's list is never compared with this one's.
const UNSETTLED_ADDS: ScopeService<Map<ProfileList, UnsettledAdd>> = {
  name: 'unsettled profile list adds',
  make: () => new Map(),
  drop: (adds) => adds.clear(),
};

/** Whether a list read now is the one an unsettled add would have left: the add was stored. */
function landed(add: UnsettledAdd | undefined, items: readonly string[], text: string): boolean {
  if (add === undefined || add.text !== text || items.length !== add.before.length + 1) return false;
  return items[items.length - 1] === text && add.before.every((entry, i) => items[i] === entry);
}

const CLINIC_SETS = 'Your clinic sets these details. Please ask the clinic to change them.';
const ENTRY_GONE = 'This entry is no longer there. Please open the list again.';

/** What the older profile screens and the notifications switch can change. */
export interface DoctorDetails {
  aboutYourself?: string;
  degrees?: string;
  educationalJourney?: string;
  experienceYear?: string;
  languagesSpoken?: string;
  /** A picked image file. */
  image?: { arrayBuffer(): Promise<ArrayBuffer> };
  /** 1 on, any other value off. */
  notification?: number;
}

/** The profile list extensions and the change each one is written as. */
export const PROFILE_LISTS = {
  'doctor-services': 'services',
  'doctor-expertise': 'expertise',
  'doctor-experience': 'experience',
  'doctor-awards': 'awards',
} as const satisfies Record<string, keyof DoctorProfileChanges>;

export type ProfileList = keyof typeof PROFILE_LISTS;

export async function fetchMyDoctorProfile(): Promise<Registration> {
  let answer: JsonMap;
  try {
    // The ratings need only the doctor's reference: when the session already holds it, they are
    // read alongside the doctor's record instead of after it.
    const known = Kestrova.instance.practitionerRef;
    const early = known === undefined ? undefined : (takeAhead<ReviewSummary>('profile ratings', 'ratings', AHEAD_MS) ?? ratingsOf(known));
    early?.catch(() => undefined);
    const entry = await DoctorReads.instance.me();
    if (entry === undefined) return Registration.fromJson(envelope(false, SIGN_IN, null));
    const kestrova = Kestrova.instance;
    const doctor = new LegacyMappers(kestrova.ids).doctorJson(entry);
    doctor['identity'] = kestrova.session.tokens?.email ?? '';
    try {
      const summary = await (entry.practitionerRef === known && early !== undefined ? early : ratingsOf(entry.practitionerRef));
      doctor['rating'] = summary.average ?? 0;
    } catch (error) {
      if (!(error instanceof ReviewException)) throw error;
    }
    await ProfileApp.syncPref(entry.practitioner);
    answer = envelope(true, '', doctor);
  } catch (error) {
    if (error instanceof MedplumException) return Registration.fromJson(envelope(false, error.message));
    throw error;
  }
  const registration = Registration.fromJson(answer);
  if (registration.data !== undefined) {
    const prefs = new PrefService(Kestrova.instance.preferences);
    await prefs.init();
    await prefs.saveString(PREF_REGISTRATION_USER, JSON.stringify(registration.data.toJson()));
  }
  return registration;
}

function given(text: string | undefined): boolean {
  return text !== undefined;
}

function years(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The record's JSON as the answer's data; null without a record. */
function dataOf(registration: Registration): JsonMap | null {
  return registration.data?.toJson() ?? null;
}

export async function updateDoctorDetails(details: DoctorDetails = {}): Promise<Registration> {
  const { aboutYourself, degrees, educationalJourney, experienceYear, languagesSpoken, image, notification } = details;
  const texts = [aboutYourself, degrees, educationalJourney, experienceYear, languagesSpoken];
  if (texts.every((t) => t === undefined) && image === undefined && notification === undefined) {
    const current = await fetchMyDoctorProfile();
    return Registration.fromJson(envelope(false, CLINIC_SETS, dataOf(current)));
  }
  try {
    const repo = ProfileApp.repo;
    if (image !== undefined) await repo.setPhoto(new Uint8Array(await image.arrayBuffer()));
    if (texts.some(given)) {
      await repo.updateDoctor({
        about: aboutYourself?.trim(),
        education: educationalJourney?.trim(),
        degrees: degrees === undefined ? undefined : ProfileApp.split(degrees),
        languages: languagesSpoken === undefined ? undefined : ProfileApp.split(languagesSpoken),
        experienceYears: years(experienceYear),
      });
    }
    if (notification !== undefined) {
      const on = notification === 1;
      await repo.setNotifications(on);
      await ProfileApp.pref.save(on);
    }
    DoctorReads.instance.clearMe();
    const fetched = await fetchMyDoctorProfile();
    return Registration.fromJson(envelope(fetched.status === true, fetched.status === true ? 'Profile saved.' : (fetched.message ?? ''), dataOf(fetched)));
  } catch (error) {
    const message = error instanceof ProfileException ? error.message : UNREACHABLE_TEXT;
    const current = await fetchMyDoctorProfile();
    return Registration.fromJson(envelope(false, message, dataOf(current)));
  }
}

/**
 * Adds (1), replaces (2) or removes (3) one entry of a profile list.
 * @param position - counted from 1; ignored when adding
 * @param was - the entry's text as the caller read it; an edit or delete is refused when the entry there now differs
 */
export async function _editProfileList(
  list: ProfileList,
  action: number,
  position: number | undefined,
  text: string,
  was?: string,
): Promise<Registration> {
  const reads = DoctorReads.instance;
  const unsettled = Kestrova.instance.scope.service(UNSETTLED_ADDS);
  try {
    // The list is written back whole, so it must be read fresh: a cached entry would undo the previous edit.
    reads.clearMe();
    const entry = await reads.me();
    if (entry === undefined) return Registration.fromJson(envelope(false, SIGN_IN, null));
    const items = ProfileFields.list(entry.practitioner, extensionUrl(list));
    const entryText = text.trim();
    const earlier = unsettled.get(list);
    unsettled.delete(list);
    // The add tried before was stored though its answer was lost: sending it again would store it twice.
    if (action === 1 && landed(earlier, items, entryText)) {
      const fetched = await fetchMyDoctorProfile();
      return Registration.fromJson(envelope(true, 'Saved.', dataOf(fetched)));
    }
    const index = (position ?? 0) - 1;
    // A position alone would hit whatever entry moved there since the caller read the list.
    const inList = index >= 0 && index < items.length && (was === undefined || items[index] === was);
    if (action === 1) items.push(entryText);
    else if (action === 2 && inList) items[index] = entryText;
    else if (action === 3 && inList) items.splice(index, 1);
    else return Registration.fromJson(envelope(false, ENTRY_GONE, null));

    const read = ProfileFields.list(entry.practitioner, extensionUrl(list));
    if (action === 1) unsettled.set(list, { before: read, text: entryText });
    await ProfileApp.repo.updateDoctor({ [PROFILE_LISTS[list]]: items }, { [PROFILE_LISTS[list]]: read });
    unsettled.delete(list);
    reads.clearMe();
    const fetched = await fetchMyDoctorProfile();
    return Registration.fromJson(envelope(true, action === 3 ? 'Removed.' : 'Saved.', dataOf(fetched)));
  } catch (error) {
    if (error instanceof ProfileException) {
      // A refusal is a definite answer: nothing was stored.
      if (error.statusCode >= 400 && error.statusCode < 500) unsettled.delete(list);
      reads.clearMe();
      const current = await fetchMyDoctorProfile();
      return Registration.fromJson(envelope(false, error.message, dataOf(current)));
    }
    if (error instanceof MedplumException) return Registration.fromJson(envelope(false, error.message, null));
    throw error;
  }
}
