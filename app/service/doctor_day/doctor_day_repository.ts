import { BookingRequests, parseFhirInstant, withVisitReasonsFrom } from '@core/consultation';
import { type DoctorEntry, LegacyMappers } from '@core/legacy';
import { type IdHandles, searchByIds } from '@core/medplum';
import { parseDay } from '@core/scheduling';
import { ArgumentError, asString, globalTimers, type JsonMap, TaskBudget, type Timers, withTimeout, yieldToMain } from '@core/support';
import { addWallDays, ClinicTimeConverter, ServerClock, wallDateKey, wallFields, type WallTime } from '@core/time';
import { AppointmentData } from '../../model/appointment_data';
import { DoctorData } from '../../model/doctor_data';
import { calendarVisitOf, listedVisitKeys } from './calendar_visit_of';
import { DaySnapshot, DayVisit, type TodayRow } from './day_snapshot';
import { DOCTOR_READS, DoctorReads } from './doctor_reads';
import { Kestrova } from '../kestrova/kestrova';
import type { ScopeService, SignedInScope } from '../kestrova/signed_in_scope';
import { visitRowJson, type VisitRowContext } from './visit_row';

/** A FHIR search with ordered pairs (keys may repeat); answers the resources of the Bundle. */
export type DaySearch = (resourceType: string, pairs: [string, string][]) => Promise<JsonMap[]>;
/** Fills in the visit reasons of Appointments. */
export type DayEnrich = (appointments: JsonMap[]) => Promise<JsonMap[]>;
/** The older appointment JSON of an Appointment, its patient and the patient who booked it. */
export type DayToLegacy = (context: VisitRowContext, appointment: JsonMap, patient: JsonMap | undefined, bookedBy: JsonMap | undefined) => JsonMap;

export interface DoctorDayOptions {
  /** The server-corrected now, for the today rows. */
  now?: () => Date;
  /** The timers of the read's time limit. */
  timers?: Timers;
  /** Makes the older JSON of a visit; `visitRowJson` when absent. */
  toLegacy?: DayToLegacy;
  /** How long the building of a read's visits runs before it gives the main thread back. */
  buildSliceMs?: number;
}

/** How long a read of the doctor's day (or of the hours behind it) may take before it counts as failed. */
export const DAY_READ_TIMEOUT_MS = 30_000;

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const LISTED = new Set(['booked', 'arrived', 'checked-in', 'fulfilled', 'noshow']);
const PATIENT_PREFIX = 'Patient/';
/** Visits kept across reads; past this, only the last read's stay. */
const KEPT_VISITS = 2000;
/** Well under a frame on a slow phone, so that a long task never comes of a day's build. */
const BUILD_SLICE_MS = 8;

/** A visit built by a read, with what it was built from. */
interface KeptVisit {
  /** The zone and the enriched Appointment's JSON text. */
  source: string;
  patient: JsonMap | undefined;
  bookedBy: JsonMap | undefined;
  /** The rule that reads the clock (and the signed-in doctor): a booking waiting for this doctor reads as status 0 until its end has passed. */
  waiting: boolean;
  ids: IdHandles;
  doctor: DoctorEntry | undefined;
  rowZone: string;
  visit: DayVisit;
}

// Patients are replaced, never changed in place, so the same object means the same patient;
// likewise the doctor entry, which a new read of the profile replaces.
function builtAlike(before: KeptVisit, now: Omit<KeptVisit, 'visit'>): boolean {
  return (
    before.source === now.source &&
    before.patient === now.patient &&
    before.bookedBy === now.bookedBy &&
    before.waiting === now.waiting &&
    before.ids === now.ids &&
    before.doctor === now.doctor &&
    before.rowZone === now.rowZone
  );
}

function dayMidnight(day: string): WallTime {
  const midnight = parseDay(day);
  if (midnight === undefined) throw new ArgumentError(`not a day key: "${day}"`);
  return midnight;
}

function patientRefs(appointment: JsonMap): (string | undefined)[] {
  return [LegacyMappers.participant(appointment, 'Patient'), LegacyMappers.bookedBy(appointment)];
}

/**
 * The read side of the doctor's clinic day: one clinic date as a `DaySnapshot`, with the
 * patients of the visits cached for the session.
 */
export class DoctorDayRepository {
  /** The current signed-in scope's instance over the facade's client and that scope's doctor reads. */
  static get instance(): DoctorDayRepository {
    return Kestrova.instance.scope.service(DOCTOR_DAY);
  }

  /** Forgets the cached patients and the poll in flight of the current scope's instance. */
  static reset(): void {
    DoctorDayRepository.instance.reset();
  }

  private readonly patients = new Map<string, JsonMap>();
  // The visits of the last reads by id, with what they were built from: a visit read again
  // unchanged keeps its object, so the views holding it need not draw again.
  private kept = new Map<string, KeptVisit>();
  // The doctor's older record, one object for every visit: nothing writes to it.
  private doctorRecord: { entry: DoctorEntry; ids: IdHandles; data: DoctorData } | undefined;
  private inFlight: Promise<DaySnapshot> | undefined;
  private inFlightDay: string | undefined;
  // Bumped by reset, so a read of the old session leaves the new session's cache alone.
  private epoch = 0;
  private readonly now: () => Date;
  private readonly timers: Timers;
  private readonly toLegacy: DayToLegacy;
  private readonly buildSliceMs: number;

  /**
   * @param selfRef - answers the doctor's "Practitioner/<id>"
   * @param zone - answers the clinic's time-zone name
   * @param rowContext - what the visits' older JSON is made with, asked once per read
   */
  constructor(
    private readonly search: DaySearch,
    private readonly selfRef: () => Promise<string>,
    private readonly zone: () => string,
    private readonly enrich: DayEnrich,
    private readonly rowContext: () => VisitRowContext,
    options: DoctorDayOptions = {},
  ) {
    this.now = options.now ?? (() => ServerClock.now());
    this.timers = options.timers ?? globalTimers;
    this.toLegacy = options.toLegacy ?? visitRowJson;
    this.buildSliceMs = options.buildSliceMs ?? BUILD_SLICE_MS;
  }

  /**
   * The visits of `day`, the week's counts and today's rows; one read in flight per day key.
   * A read that takes longer than `DAY_READ_TIMEOUT_MS` fails with a TimeoutException.
   * @param day - the day key to read
   * @param today - the day key of the clinic's today
   */
  poll(day: string, today: string): Promise<DaySnapshot> {
    if (this.inFlight !== undefined && this.inFlightDay === day) return this.inFlight;
    const future = withTimeout(this.read(day, today, this.epoch), DAY_READ_TIMEOUT_MS, this.timers);
    this.inFlight = future;
    this.inFlightDay = day;
    const clear = (): void => {
      this.inFlight = undefined;
      this.inFlightDay = undefined;
    };
    future.then(clear, clear);
    return future;
  }

  reset(): void {
    this.epoch++;
    this.patients.clear();
    this.kept = new Map();
    this.doctorRecord = undefined;
    this.inFlight = undefined;
    this.inFlightDay = undefined;
  }

  /** The day key of the date-time's own fields (callers give clinic wall times). */
  static ymdOf(dateTime: WallTime): string {
    return wallDateKey(dateTime);
  }

  /** The Monday of the day's week. */
  static weekStart(day: string): string {
    const midnight = dayMidnight(day);
    return wallDateKey(addWallDays(midnight, 1 - wallFields(midnight).weekday));
  }

  /** The UTC instant of 00:00 clinic time on the day. */
  dayStartUtc(day: string): Date {
    return ClinicTimeConverter.toUtcTime(dayMidnight(day), this.zone());
  }

  private async read(day: string, today: string, epoch: number): Promise<DaySnapshot> {
    const actor = await this.selfRef();
    const dayStart = this.dayStartUtc(day);
    const zone = this.zone();
    // The week's counts need nothing of the day's answer: both searches go out at once.
    const weekRead = this.readWeek(actor, day, today, zone);
    weekRead.catch(() => undefined);
    const found = await this.search('Appointment', [
      ['actor', actor],
      ['date', `ge${dayStart.toISOString()}`],
      ['date', `lt${new Date(dayStart.getTime() + DAY_MS).toISOString()}`],
      ['_sort', 'date'],
      ['_count', '100'],
    ]);
    const kept = found.filter((appointment) => LISTED.has(asString(appointment['status']) ?? ''));
    // The patients and the visit reasons each need only the visits.
    const [fetched, enriched] = await Promise.all([this.fetchMissingPatients(kept, epoch), this.enrich(kept)]);
    const cached = (reference: string | undefined): JsonMap | undefined =>
      reference === undefined ? undefined : (fetched.get(reference) ?? (epoch === this.epoch ? this.patients.get(reference) : undefined));

    const context = this.rowContext();
    // The doctor's record is made once and shared, so the rows are made without it; a patient's
    // older JSON is made once a read, as the rows only pass it on to their records.
    const rowContext: VisitRowContext = { ...context, doctor: undefined, users: new Map() };
    const built = new Map<string, KeptVisit>();
    // A new day builds every visit: the work is cut into short tasks, so the page stays drawn
    // and answers taps meanwhile.
    const budget = new TaskBudget(this.buildSliceMs);
    const visits: DayVisit[] = [];
    for (const appointment of enriched) {
      await budget.pause();
      // Checked before the older mapping, so that a broken visit fails the poll by its own name.
      const keys = listedVisitKeys(appointment);
      const [patientRef, bookedByRef] = patientRefs(appointment);
      // The record's version alone would miss a patient read since or a rule that reads the
      // clock: the visit is the same only when everything it is built from is.
      const from: Omit<KeptVisit, 'visit'> = {
        source: `${zone}\n${JSON.stringify(appointment)}`,
        patient: cached(patientRef),
        bookedBy: cached(bookedByRef),
        waiting: context.self !== undefined && BookingRequests.waitingForDoctor(appointment, context.self, context.now),
        ids: context.ids,
        doctor: context.doctor,
        rowZone: context.zone,
      };
      const before = epoch === this.epoch ? this.kept.get(keys.id) : undefined;
      const visit = before !== undefined && builtAlike(before, from) ? before.visit : this.buildVisit(appointment, keys, from, context, rowContext, zone);
      built.set(keys.id, { ...from, visit });
      visits.push(visit);
    }
    // The visits of the days seen last stay too, so that going back to a day builds none again.
    if (epoch === this.epoch) this.kept = this.kept.size + built.size > KEPT_VISITS ? built : new Map([...this.kept, ...built]);

    const { week, todayRows } = await weekRead;
    // Handed over in a task of its own: the drawing it starts does not add to the answer's parsing.
    await yieldToMain();
    return new DaySnapshot(visits, week, todayRows ?? (day === today ? [] : undefined));
  }

  private buildVisit(
    appointment: JsonMap,
    keys: { id: string; startText: string },
    from: Omit<KeptVisit, 'visit'>,
    context: VisitRowContext,
    rowContext: VisitRowContext,
    zone: string,
  ): DayVisit {
    const json = this.toLegacy(rowContext, appointment, from.patient, from.bookedBy);
    const data = AppointmentData.fromJson(json);
    data.doctor = this.doctorData(context);
    return new DayVisit(appointment, data, calendarVisitOf(appointment, keys, json, data, zone));
  }

  /** The doctor's older record, built again only when the entry or the handles change. */
  private doctorData(context: VisitRowContext): DoctorData | undefined {
    const entry = context.doctor;
    if (entry === undefined) return undefined;
    const record = this.doctorRecord;
    if (record !== undefined && record.entry === entry && record.ids === context.ids) return record.data;
    const data = DoctorData.fromJson(new LegacyMappers(context.ids).doctorJson(entry));
    this.doctorRecord = { entry, ids: context.ids, data };
    return data;
  }

  /** Reads the patients the cache lacks; they go into the cache only while no reset came between. */
  private async fetchMissingPatients(appointments: readonly JsonMap[], epoch: number): Promise<Map<string, JsonMap>> {
    let fetched = new Map<string, JsonMap>();
    const ids = new Set<string>();
    for (const appointment of appointments) {
      for (const reference of patientRefs(appointment)) {
        if (reference?.startsWith(PATIENT_PREFIX) === true && (epoch !== this.epoch || !this.patients.has(reference))) {
          ids.add(reference.slice(PATIENT_PREFIX.length));
        }
      }
    }
    if (ids.size === 0) return fetched;
    try {
      fetched = await searchByIds(this.search, 'Patient', ids);
    } catch {
      // The visits show without these patients; the next poll asks for them again.
    }
    if (epoch === this.epoch) for (const [reference, patient] of fetched) this.patients.set(reference, patient);
    return fetched;
  }

  private async readWeek(
    actor: string,
    day: string,
    today: string,
    zone: string,
  ): Promise<{ week: Map<string, number>; todayRows: TodayRow[] | undefined }> {
    const weekStart = this.dayStartUtc(DoctorDayRepository.weekStart(day));
    const found = await this.search('Appointment', [
      ['actor', actor],
      ['date', `ge${weekStart.toISOString()}`],
      ['date', `lt${new Date(weekStart.getTime() + WEEK_MS).toISOString()}`],
      ['status:not', 'cancelled'],
      ['_count', '300'],
    ]);
    const week = new Map<string, number>();
    let todayRows: TodayRow[] | undefined;
    const now = this.now();
    for (const appointment of found) {
      const status = asString(appointment['status']);
      if (status === undefined || status === 'cancelled') continue;
      const startText = asString(appointment['start']);
      const start = startText === undefined ? undefined : parseFhirInstant(startText);
      if (start === undefined) continue;
      const key = DoctorDayRepository.ymdOf(ClinicTimeConverter.toClinicTime(start, zone));
      week.set(key, (week.get(key) ?? 0) + 1);
      if (key !== today) continue;
      const awaiting =
        BookingRequests.waitingForDoctor(appointment, actor, now) || BookingRequests.awaitingAcceptance(appointment);
      (todayRows ??= []).push({ status, awaiting });
    }
    return { week, todayRows };
  }

  /** The instance of one scope: its rows take that scope's id handles and cached doctor, whenever they land. */
  static forScope(scope: SignedInScope): DoctorDayRepository {
    const facade = (): Kestrova => Kestrova.instance;
    const reads = (): DoctorReads => scope.service(DOCTOR_READS);
    return new DoctorDayRepository(
      // Every page: a day of more than one page of visits shows all of them.
      (type, pairs) => facade().client.searchAll(type, pairs),
      () => reads()._self(),
      () => facade().clinicTimeZone,
      (appointments) => withVisitReasonsFrom(facade().client, appointments),
      // The doctor entry the reads hold now; the day poll never reads it from the server itself.
      () => ({ ids: scope.ids, doctor: reads().cachedMe, zone: facade().clinicTimeZone, self: facade().practitionerRef, now: ServerClock.now() }),
    );
  }
}

/** The day repository of one signed-in scope; dropping it empties the patient cache. */
export const DOCTOR_DAY: ScopeService<DoctorDayRepository> = {
  name: 'doctor day',
  make: (scope) => DoctorDayRepository.forScope(scope),
  drop: (repository) => repository.reset(),
};

/** The older appointment JSON of a visit of the day, as the visit page and the cards read it. */
export function legacyAppointmentJson(
  facade: Kestrova,
  appointment: JsonMap,
  patient: JsonMap | undefined,
  bookedBy: JsonMap | undefined,
  now: Date = ServerClock.now(),
): JsonMap {
  const context = { ids: facade.ids, doctor: DoctorReads.instance.cachedMe, zone: facade.clinicTimeZone, self: facade.practitionerRef, now };
  return visitRowJson(context, appointment, patient, bookedBy);
}
