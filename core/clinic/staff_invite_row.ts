/*
 * Turns one invitation record of the bot into a row and words it as a single line for a list.
 * Reading is strict for the text fields, so a caller that catches the TypeError can drop one
 * record. The labels are computed from the stored raw values on each access.
 */
import { parseFhirInstant } from '../consultation/fhir_instant';
import type { JsonMap } from '../support/json';
import { ClinicTimeConverter, DateStyle } from '../time/clinic_time';
import { formatWall } from '../time/date_format';
import { textOrEmpty } from './staff_fields';

/**
 * Both spellings of a role share one label, since records may carry either.
 */
const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['doctor', 'Doctor'],
  ['nurse', 'Nurse'],
  ['front-desk', 'Front desk'],
  ['frontDesk', 'Front desk'],
  ['co-owner', 'Co-owner'],
  ['coOwner', 'Co-owner'],
]);

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending', 'Invited'],
  ['declined', 'Declined'],
  ['expired', 'Expired'],
]);

/** One invitation the clinic sent to a mobile number. */
export class StaffInviteRow {
  constructor(
    readonly id: string,
    readonly mobile: string,
    readonly role: string,
    readonly name: string,
    readonly status: string,
    readonly sentAt?: Date,
  ) {}

  /** @throws TypeError when a field is present but not a text */
  static fromJson(json: JsonMap): StaffInviteRow {
    // A date that is not a string counts as no date and does not throw, unlike the other fields.
    const sent = json['sentAt'];
    return new StaffInviteRow(
      textOrEmpty(json, 'id'),
      textOrEmpty(json, 'mobile'),
      textOrEmpty(json, 'role'),
      textOrEmpty(json, 'name'),
      json['status'] === undefined || json['status'] === null ? 'pending' : textOrEmpty(json, 'status'),
      typeof sent === 'string' ? parseFhirInstant(sent) : undefined,
    );
  }

  /**
   * An unlisted role such as "surgeon" is shown as it came.
   */
  get roleLabel(): string {
    return ROLE_LABELS.get(this.role) ?? this.role;
  }

  get statusLabel(): string {
    return STATUS_LABELS.get(this.status) ?? this.status;
  }

  /** "Doctor · Invited · sent Mon, 2 Mar 2026". */
  get listLabel(): string {
    const label = `${this.roleLabel} · ${this.statusLabel}`;
    return this.sentAt === undefined ? label : `${label} · sent ${DateStyle.date(this.sentAt)}`;
  }

  /** The line with the sending date as the clinic in `zone` reads it. */
  listLabelIn(zone: string): string {
    // The locale is fixed here, so only the zone changes the wording: 20:00 UTC on 1 March reads
    // as 2 March in India.
    const label = `${this.roleLabel} · ${this.statusLabel}`;
    if (this.sentAt === undefined) return label;
    return `${label} · sent ${formatWall(ClinicTimeConverter.toClinicTime(this.sentAt, zone), 'EEE, d MMM yyyy', 'en_US')}`;
  }
}
