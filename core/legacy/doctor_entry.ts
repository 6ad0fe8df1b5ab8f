import { asString, mapsOf, type JsonMap } from '../support/json';

/** A speciality: a slug of lower-case letters, digits, "-" and ".", and the text shown. */
export class Specialty {
  static readonly fallback = new Specialty('general-practice', 'General Practice');

  constructor(
    readonly code: string,
    readonly display: string,
  ) {}
}

/** The signed-in doctor: the PractitionerRole and the Practitioner. */
export class DoctorEntry {
  constructor(
    readonly role: JsonMap,
    readonly practitioner: JsonMap,
  ) {}

  get practitionerRef(): string {
    return `Practitioner/${asString(this.practitioner['id']) ?? ''}`;
  }

  /** The role's first speciality that has a code or a text. */
  get specialty(): Specialty {
    for (const entry of mapsOf(this.role['specialty'])) {
      const first = mapsOf(entry['coding'])[0];
      const code = asString(first?.['code']);
      const text = asString(entry['text']) ?? asString(first?.['display']);
      if (code === undefined && text === undefined) continue;
      // One character for one, so distinct names keep distinct slugs of the same length.
      const slug = (code ?? text!).toLowerCase().replace(/[^a-z0-9\-.]/g, '-');
      return new Specialty(slug, text ?? code!);
    }
    return Specialty.fallback;
  }
}
