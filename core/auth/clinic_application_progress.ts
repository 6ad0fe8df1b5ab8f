import { isJsonMap, type JsonMap } from '../support/json';
import { isoInstant, readIsoDateTime } from '../time/iso_date_time';
import { SignupDraft } from './signup_draft';

const LAYOUT_VERSION = 2;
const KEEP_MS = 48 * 60 * 60 * 1000;
const TEXT_FIELDS = [
  'clinicName',
  'address',
  'city',
  'state',
  'pin',
  'clinicPhone',
  'council',
  'registrationNumber',
  'qualification',
  'idType',
] as const;
/** An instant from an ISO-8601 date-time text, or nothing when it is not one; a text without a zone is UTC. */
function parseInstant(text: string): Date | undefined {
  const parts = readIsoDateTime(text.trim());
  return parts === undefined ? undefined : isoInstant(parts, 'utc');
}

/** A text field of the saved draft: absent reads as empty, another kind voids the whole text. */
function textField(d: JsonMap, key: string): string {
  const value = d[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/** The registration wizard's saved progress: the draft without its photo, the step and when it was saved. */
export class ClinicApplicationProgress {
  constructor(
    readonly draft: SignupDraft,
    /** The wizard step, 0 to 3. */
    readonly step: number,
    readonly savedAt: Date,
  ) {}

  toJsonString(): string {
    const d = this.draft;
    return JSON.stringify({
      v: LAYOUT_VERSION,
      step: this.step,
      savedAt: this.savedAt.toISOString(),
      d: {
        clinicName: d.clinicName,
        address: d.address,
        city: d.city,
        state: d.state,
        pin: d.pin,
        clinicPhone: d.clinicPhone,
        isDoctor: d.isDoctor,
        council: d.council,
        registrationNumber: d.registrationNumber,
        qualification: d.qualification,
        idType: d.idType,
        acceptedTerms: d.acceptedTerms,
        listInApp: d.listInApp,
      },
    });
  }

  /** The saved progress, or nothing when the text is missing, unreadable or older than 48 hours. */
  static fromJsonString(text: string | undefined, now: Date): ClinicApplicationProgress | undefined {
    if (text === undefined || text === '') return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json) || json['v'] !== LAYOUT_VERSION) return undefined;
      const savedText = json['savedAt'];
      const savedAt = typeof savedText === 'string' ? parseInstant(savedText) : undefined;
      if (savedAt === undefined || now.getTime() - savedAt.getTime() > KEEP_MS) return undefined;
      const d = json['d'];
      if (!isJsonMap(d)) return undefined;

      const draft = new SignupDraft();
      for (const key of TEXT_FIELDS) draft[key] = textField(d, key);
      if (draft.idType === '') draft.idType = 'pan';
      draft.isDoctor = d['isDoctor'] === true;
      draft.acceptedTerms = d['acceptedTerms'] === true;
      draft.listInApp = d['listInApp'] !== false;

      const stored = json['step'];
      if (stored !== undefined && stored !== null && (typeof stored !== 'number' || !Number.isFinite(stored))) return undefined;
      // Adding 0 turns a truncated -0 into 0.
      const whole = typeof stored === 'number' ? Math.trunc(stored) + 0 : 0;
      return new ClinicApplicationProgress(draft, whole < 0 || whole > 3 ? 0 : whole, savedAt);
    } catch {
      return undefined;
    }
  }
}
