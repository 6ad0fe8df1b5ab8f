import { wallFields, type WallTime } from '../time/wall_time';

const BIRTH_DATE = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?/;

export class PatientAge {
  private constructor() {}

  /**
   * Whole years from a FHIR birth date (year, year-month or full date) to a wall-clock date.
   * @returns undefined for no date, an unreadable one, or one after `at`
   */
  static years(birthDate: string | undefined, at: WallTime): number | undefined {
    if (birthDate === undefined) return undefined;
    const m = BIRTH_DATE.exec(birthDate.trim());
    if (m === null) return undefined;
    const year = Number(m[1]);
    const month = m[2] === undefined ? 1 : Number(m[2]);
    const day = m[3] === undefined ? 1 : Number(m[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;

    const now = wallFields(at);
    let age = now.year - year;
    if (now.month < month || (now.month === month && now.day < day)) age -= 1;
    return age < 0 ? undefined : age;
  }
}
