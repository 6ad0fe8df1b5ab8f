// The specialities the service records for a clinic's doctor: a code and the English name it
// stores beside it. A code outside this list is refused.

/** One speciality the service knows. */
export interface SpecialityEntry {
  readonly code: string;
  readonly display: string;
}

const entries: readonly [string, string][] = [
  ['general-practice', 'General Practice'],
  ['internal-medicine', 'Internal Medicine'],
  ['pediatrics', 'Pediatrics'],
  ['gynecology', 'Gynecology & Obstetrics'],
  ['dermatology', 'Dermatology'],
  ['dental-surgery', 'Dental Surgery'],
  ['cardiology', 'Cardiology'],
  ['orthopedics', 'Orthopedics'],
  ['ent', 'ENT'],
  ['ophthalmology', 'Ophthalmology'],
  ['psychiatry', 'Psychiatry'],
  ['neurology', 'Neurology'],
  ['urology', 'Urology'],
  ['gastroenterology', 'Gastroenterology'],
  ['endocrinology', 'Endocrinology'],
  ['diabetology', 'Diabetology'],
  ['pulmonology', 'Pulmonology'],
  ['nephrology', 'Nephrology'],
  ['oncology', 'Oncology'],
  ['general-surgery', 'General Surgery'],
  ['physiotherapy', 'Physiotherapy'],
];

const BY_CODE: ReadonlyMap<string, SpecialityEntry> = new Map(entries.map(([code, display]) => [code, { code, display }]));

/** The speciality of a code, matched exactly; undefined for any other value. */
export function specialityOfCode(code: unknown): SpecialityEntry | undefined {
  return typeof code === 'string' ? BY_CODE.get(code) : undefined;
}
