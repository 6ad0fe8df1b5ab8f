import { botIdentifier, extensionUrl, profileUrl } from '../config/profile';
import { parseFhirInstant } from '../consultation/fhir_instant';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { ArgumentError, UNREACHABLE_TEXT } from '../support/errors';
import { InFlight } from '../support/in_flight';
import { asList, asMap, asNumber, asString, mapsOf, type JsonMap } from '../support/json';
import { ClinicTimeConverter } from '../time/clinic_time';
import { wallDateKey } from '../time/wall_time';
import { parseDay } from './calendar_date';
import { DoctorHours } from './doctor_hours';
import { DoctorHoursException } from './doctor_hours_exception';
import { Holiday } from './holiday';
import { LeaveResult, SetHoursResult } from './hours_results';
import type { HoursWindow } from './hours_window';
import { LeaveRules } from './leave_rules';

const NOT_SAVED = 'This could not be saved. Please check the times.';
const NOT_YOURS = 'You can change only your own hours.';
const CHANGED = 'Your hours were changed elsewhere. Please open the screen again.';

const MS_PER_DAY = 86_400_000;
// One page of Slots; leave beyond it is not shown.
const SLOT_PAGE = '200';

export interface DoctorHoursRepositoryOptions {
  /** The device clock, in UTC. */
  now?: () => Date;
  /** Reads in flight shared by the repositories built for one session, so two screens asking at once send one request. */
  shared?: InFlight<string, unknown>;
}

/** The doctor's hours, vacation and leave: written through the booking-rules bot, leave read from the Schedule. */
export class DoctorHoursRepository {
  private constructor(
    private readonly client: MedplumClient,
    /** "Practitioner/<id>" */
    readonly practitioner: string,
    private readonly now: () => Date,
    private readonly shared: InFlight<string, unknown>,
  ) {}

  static forClient(client: MedplumClient, practitioner: string, options: DoctorHoursRepositoryOptions = {}): DoctorHoursRepository {
    return new DoctorHoursRepository(client, practitioner, options.now ?? (() => new Date()), options.shared ?? new InFlight());
  }

  async load(): Promise<DoctorHours> {
    return this._shared(`hours ${this.practitioner}`, async () => {
      const answer = await this._bot({ action: 'get-hours', practitioner: this.practitioner });
      return DoctorHours.fromJson(asMap(answer['hours']));
    });
  }

  /** Replaces the whole week. */
  async save(windows: readonly HoursWindow[]): Promise<SetHoursResult> {
    const answer = await this._bot({ action: 'set-hours', practitioner: this.practitioner, windows: windows.map((w) => w.toJson()) });
    const outside = asNumber(answer['outsideHours']);
    return new SetHoursResult(DoctorHours.fromJson(asMap(answer['hours'])), outside === undefined ? 0 : Math.trunc(outside));
  }

  async setVacation(on: boolean): Promise<DoctorHours> {
    const answer = await this._bot({ action: 'set-vacation', practitioner: this.practitioner, onVacation: on });
    return DoctorHours.fromJson(asMap(answer['hours']));
  }

  /**
   * @param first - first day away, YYYY-MM-DD
   * @param last - last day away, YYYY-MM-DD
   * @throws DoctorHoursException with status 400, before anything is sent, when the days break the leave rules
   */
  async addLeave(first: string, last: string, reason: string): Promise<LeaveResult> {
    const days = LeaveRules.daysBetween(first, last);
    const problem = LeaveRules.problem(first, last);
    if (problem !== undefined) throw new DoctorHoursException(400, problem);
    const trimmed = reason.trim();
    const answer = await this._bot({
      action: 'add-leave',
      practitioner: this.practitioner,
      date: first,
      days,
      reason: trimmed === '' ? 'Holiday' : trimmed,
    });
    return new LeaveResult(first, last, asList(answer['rebooking'])?.length ?? 0);
  }

  async removeHoliday(holiday: Holiday): Promise<void> {
    await this._bot({ action: 'remove-leave', practitioner: this.practitioner, start: holiday.start, end: holiday.end });
  }

  /** The leave blocks that have not ended yet, by start. */
  async holidays(zone: string): Promise<Holiday[]> {
    const schedule = await this._scheduleId();
    if (schedule === undefined) return [];
    const now = this.now();
    const slots = await this._search('Slot', [
      ['schedule', `Schedule/${schedule}`],
      ['status', 'busy-unavailable'],
      ['end', `gt${now.toISOString()}`],
      ['_count', SLOT_PAGE],
    ]);
    const ended = (slot: JsonMap) => {
      const end = parseFhirInstant(asString(slot['end']) ?? '');
      return end === undefined || end.getTime() <= now.getTime();
    };
    return DoctorHoursRepository._leaveSlots(slots.filter((s) => !ended(s)), zone);
  }

  /**
   * The leave blocks touching one clinic day, from its clinic midnight to the next.
   * @throws ArgumentError when the day is not a YYYY-MM-DD date
   */
  async leaveBlocksOn(day: string, zone: string): Promise<Holiday[]> {
    const midnight = parseDay(day);
    if (midnight === undefined) throw new ArgumentError(`not a day: ${day}`);
    const dayStart = ClinicTimeConverter.toUtcTime(midnight, zone);
    const dayEnd = new Date(dayStart.getTime() + MS_PER_DAY);
    const schedule = await this._scheduleId();
    if (schedule === undefined) return [];
    const slots = await this._search('Slot', [
      ['schedule', `Schedule/${schedule}`],
      ['status', 'busy-unavailable'],
      ['start', `lt${dayEnd.toISOString()}`],
      ['end', `gt${dayStart.toISOString()}`],
      ['_count', SLOT_PAGE],
    ]);
    return DoctorHoursRepository._leaveSlots(slots, zone);
  }

  static mapError(e: MedplumException): DoctorHoursException {
    const text = e.message.trim();
    const usable = MedplumException.isServerSentence(text);
    const status = e.statusCode;
    switch (status) {
      case 400:
      case 404:
      case 422:
        return new DoctorHoursException(status, usable ? text : NOT_SAVED);
      case 403:
        return new DoctorHoursException(403, usable ? text : NOT_YOURS);
      case 409:
      case 412:
        return new DoctorHoursException(409, CHANGED);
      default:
        return new DoctorHoursException(status, UNREACHABLE_TEXT);
    }
  }

  /** Leave blocks of the Slots that carry a leave reason and readable start and end instants, by start text. */
  private static _leaveSlots(slots: readonly JsonMap[], zone: string): Holiday[] {
    const url = extensionUrl('leave-reason');
    const holidays: Holiday[] = [];
    for (const slot of slots) {
      const reasons = mapsOf(slot['extension']).filter((e) => e['url'] === url);
      if (reasons.length === 0) continue;
      const start = asString(slot['start']);
      const end = asString(slot['end']);
      if (start === undefined || end === undefined) continue;
      // Times that are no instants give no clinic date or interval; skipped like missing times.
      const startInstant = parseFhirInstant(start);
      if (startInstant === undefined || parseFhirInstant(end) === undefined) continue;
      const reason = asString(asMap(reasons[0]!['valueCodeableConcept'])?.['text']) ?? 'Holiday';
      holidays.push(new Holiday(wallDateKey(ClinicTimeConverter.toClinicTime(startInstant, zone)), start, end, reason));
    }
    return holidays.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  }

  private async _scheduleId(): Promise<string | undefined> {
    return this._shared(`schedule ${this.practitioner}`, async () => {
      const schedules = await this._search('Schedule', [
        ['actor', this.practitioner],
        ['identifier', `${profileUrl('/fhir/identifier/service-key')}|consultation`],
      ]);
      const first = schedules[0];
      return first === undefined ? undefined : asString(first['id']);
    });
  }

  // Keys name the doctor, so a read of one doctor never answers another's.
  private _shared<T>(key: string, read: () => Promise<T>): Promise<T> {
    return this.shared.run(key, read) as Promise<T>;
  }

  private async _bot(body: JsonMap): Promise<JsonMap> {
    try {
      return (await this.client.executeBot(botIdentifier('booking-rules'), body)).body;
    } catch (error) {
      if (error instanceof MedplumException) throw DoctorHoursRepository.mapError(error);
      throw error;
    }
  }

  private async _search(type: string, pairs: [string, string][]): Promise<JsonMap[]> {
    try {
      return (await this.client.searchQuery(type, pairs)).resources;
    } catch (error) {
      if (error instanceof MedplumException) throw DoctorHoursRepository.mapError(error);
      throw error;
    }
  }
}
