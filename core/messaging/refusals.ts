import type { MedplumException } from '../medplum/medplum_exception';
import { parseDay } from '../scheduling/calendar_date';
import { FindAnswer } from '../scheduling/find_answer';
import { GText } from './g_text';

const CHANGED = 'The visit was just changed. Please open it again.';
const GENERIC = 'This could not be done. Please try another time, or call the clinic.';
// What the client makes of an error answer that brought no sentence of its own.
const FALLBACK_PREFIX = 'Request failed';

// A sentence that names the visit's state means someone moved it on since it was read.
const NAMES_A_STATE = /with status "[a-z-]+"/;
const CHANGED_WORDS = ['cannot be cancelled', 'cannot be completed', 'cannot be updated'];

// Codes whose own server sentence says more than the general text of the code.
const OWN_SENTENCE_CODES = new Set(['own-visit-at-time', 'visit-mode-not-offered']);

const FIXED_TEXTS: Readonly<Record<string, string>> = {
  'doctor-on-vacation': 'The doctor is not taking bookings now. Please try another doctor or call the clinic.',
  'slot-full': 'This time is full. Please choose another time.',
  'no-longer-available': 'This time was just taken. Please choose another time.',
  'own-visit-at-time': 'This person already has a visit with this doctor at that time. Please choose another time.',
  'open-visit-limit': 'You have the most upcoming visits allowed. Cancel or finish one first, or call the clinic.',
  'reschedule-limit': "This visit can't be moved again. You can cancel it and book a new one, or call the clinic.",
  'walk-in-not-bookable': 'Walk-in visits cannot be booked online. Choose a video visit time, or go to the clinic.',
  'visit-mode-not-offered': 'This clinic does not offer this kind of visit with this doctor. Please choose another kind of visit.',
  'visit-not-open': 'This visit is no longer open. Open your visits to see what is next.',
};

function leadWords(minutes: number | undefined): string {
  return minutes === undefined ? 'some' : FindAnswer.leadWords(minutes);
}

/** The sentence for a booking refusal code with its date (YYYY-MM-DD) and minutes, each may be absent. */
export function refusalText(code: string | undefined, date?: string, minutes?: number): string {
  switch (code) {
    case 'doctor-away': {
      const day = date === undefined ? undefined : parseDay(date);
      return `The doctor is away on ${day === undefined ? 'that day' : GText.dayMonth(day)}. Please choose another day.`;
    }
    case 'too-soon':
      return `Too soon. Online booking needs at least ${leadWords(minutes)} notice. Please choose a later time.`;
    case 'cancel-too-late':
      return `It is too late to change this visit online (the clinic needs ${leadWords(minutes)} notice). Please call the clinic.`;
    default:
      return (code === undefined ? undefined : FIXED_TEXTS[code]) ?? GENERIC;
  }
}

/** True when the refusal means the visit changed since it was read. */
export function isVisitChangedRefusal(exception: MedplumException): boolean {
  if (exception.statusCode === 412) return true;
  if (exception.refusalCode === 'visit-not-open' || exception.refusalCode === 'no-longer-available') return true;
  const text = exception.message.toLowerCase();
  return NAMES_A_STATE.test(text) || CHANGED_WORDS.some((words) => text.includes(words));
}

/** The sentence for a refused booking write: the server's own when it is the better one, else the code's. */
export function refusalMessageOf(exception: MedplumException): string {
  const code = exception.refusalCode;
  const message = exception.message;
  const trimmed = message.trim();
  if (code === 'family-member-not-confirmed' && trimmed !== '') return trimmed;
  if (code !== undefined && OWN_SENTENCE_CODES.has(code) && trimmed !== '' && !message.startsWith(FALLBACK_PREFIX)) return trimmed;
  if (code !== undefined) return refusalText(code, exception.refusalDate, exception.refusalMinutes);
  return trimmed !== '' && !trimmed.startsWith(FALLBACK_PREFIX) ? trimmed : GENERIC;
}

/** The user text for a failed staff action on a visit. */
export function staffActionMessage(exception: MedplumException): string {
  return isVisitChangedRefusal(exception) ? CHANGED : refusalMessageOf(exception);
}
