import { BookingRequests } from '@core/consultation';
import { DoctorEntry, isoUtc } from '@core/legacy';
import { idsOf, MedplumException, searchByIds } from '@core/medplum';
import { InFlight, isJsonMap, type JsonMap, kestroLog, mapsOf } from '@core/support';
import { Kestrova } from '../kestrova/kestrova';
import { callSessionEndedHook } from '../kestrova/session_ended_hook';
import type { ScopeService } from '../kestrova/signed_in_scope';

/** Preference key prefix of a visit's prescription draft; the Appointment's FHIR id follows. */
export const RX_DRAFT_PREFIX = 'kestrova_rx_draft_';

const HOUR_MS = 3_600_000;
const THIRTY_DAYS_MS = 2_592_000_000;

function hasDoctorCode(role: JsonMap): boolean {
  return mapsOf(role['code']).some((code) => mapsOf(code['coding']).some((coding) => coding['code'] === 'doctor'));
}

/** The signed-in doctor's FHIR reads, with the cached doctor entry, and the local prescription drafts. */
export class DoctorReads {
  /** The current signed-in scope's reads. */
  static get instance(): DoctorReads {
    return Kestrova.instance.scope.service(DOCTOR_READS);
  }

  static set instance(reads: DoctorReads) {
    Kestrova.instance.scope.replace(DOCTOR_READS, reads);
  }

  private _me?: DoctorEntry;
  private _meAt = 0;
  private _meGeneration = 0;
  private _reading?: Promise<DoctorEntry | undefined>;
  // The requests badge and the requests list ask for the same bookings on one poll.
  private readonly bookings = new InFlight<string, JsonMap[]>();

  /** The entry read so far, without reading the server. */
  get cachedMe(): DoctorEntry | undefined {
    return this._me;
  }

  /** The entry when the server answered it at most `maxAgeMs` ago, as good as a read now; else none. */
  recentMe(maxAgeMs: number): DoctorEntry | undefined {
    return this._me !== undefined && this.now().getTime() - this._meAt <= maxAgeMs ? this._me : undefined;
  }

  /**
   * @param facade - read at each call, so a facade put in place later is the one used
   * @param now - the device clock in UTC
   */
  constructor(
    private readonly facade: () => Kestrova = () => Kestrova.instance,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async me(): Promise<DoctorEntry | undefined> {
    if (this._me !== undefined) return this._me;
    // The start reads the doctor ahead of the splash, which then asks while that read runs.
    const running = this._reading;
    if (running !== undefined) return running;
    const run = this.readMe().finally(() => {
      if (this._reading === run) this._reading = undefined;
    });
    this._reading = run;
    return run;
  }

  private async readMe(): Promise<DoctorEntry | undefined> {
    const generation = this._meGeneration;
    const kestrova = this.facade();
    await kestrova.session.restore();
    const reference = kestrova.practitionerRef;
    if (reference === undefined) return undefined;
    const client = kestrova.client;
    // Both need only the reference: they go out together.
    const [read, found] = await Promise.all([
      client.read('Practitioner', reference.slice('Practitioner/'.length)),
      client.search('PractitionerRole', { practitioner: reference, active: 'true', _count: '5' }),
    ]);
    const practitioner = read.body;
    const roles = found.resources;
    const role = roles.find(hasDoctorCode) ?? roles[0] ?? { resourceType: 'PractitionerRole' };
    const entry = new DoctorEntry(role, practitioner);
    // A read that a clear overtook answers its caller but keeps nothing: the record may have
    // changed since it went out.
    if (generation === this._meGeneration) {
      this._me = entry;
      this._meAt = this.now().getTime();
    }
    return entry;
  }

  clearMe(): void {
    this._me = undefined;
    this._reading = undefined;
    this._meGeneration++;
  }

  /** The doctor's "Practitioner/<id>"; refuses a session without one. */
  async _self(): Promise<string> {
    const kestrova = this.facade();
    let reference = kestrova.practitionerRef;
    if (reference === undefined) {
      try {
        await kestrova.session.restore();
      } catch {
        // Judged by what the session holds afterwards.
      }
      reference = kestrova.practitionerRef;
    }
    if (reference !== undefined) return reference;
    const signedIn = kestrova.session.tokens !== undefined;
    if (signedIn) throw MedplumException.noClinicSeat();
    kestroLog(`SESSION-ENDED trigger=doctor-read-no-practitioner signedIn=${signedIn} inAccount=${kestrova.inAccount}`);
    const ended = MedplumException.sessionEnded();
    callSessionEndedHook(ended);
    throw ended;
  }

  async patient(reference: string | undefined): Promise<JsonMap | undefined> {
    if (reference === undefined || !reference.startsWith('Patient/')) return undefined;
    try {
      return (await this.facade().client.read('Patient', reference.slice('Patient/'.length))).body;
    } catch (error) {
      if (error instanceof MedplumException) return undefined;
      throw error;
    }
  }

  /** The patients of the "Patient/" references by reference, read together; a refusal reads as none found. */
  async patients(references: Iterable<string | undefined>): Promise<Map<string, JsonMap>> {
    const ids = idsOf('Patient', references);
    if (ids.size === 0) return new Map();
    try {
      return await searchByIds((type, pairs) => this.searchAll(type, pairs), 'Patient', ids);
    } catch (error) {
      if (error instanceof MedplumException) return new Map();
      throw error;
    }
  }

  /** The Appointments of the ids that the doctor may see, by "Appointment/<id>", read together. */
  async appointments(ids: Iterable<string>): Promise<Map<string, JsonMap>> {
    return searchByIds((type, pairs) => this.searchAll(type, pairs), 'Appointment', ids);
  }

  private searchAll(type: string, pairs: [string, string][]): Promise<JsonMap[]> {
    return this.facade().client.searchAll(type, pairs);
  }

  async appointment(id: string): Promise<JsonMap> {
    return (await this.facade().client.read('Appointment', id)).body;
  }

  async history(offset: number): Promise<JsonMap[]> {
    const actor = await this._self();
    const params = { actor, date: `lt${isoUtc(this.now())}`, _sort: '-date', _count: '20', _offset: String(offset) };
    return (await this.facade().client.search('Appointment', params)).resources;
  }

  async newBookings(): Promise<JsonMap[]> {
    const actor = await this._self();
    return [...(await this.bookings.run(actor, () => this.readNewBookings(actor)))];
  }

  private async readNewBookings(actor: string): Promise<JsonMap[]> {
    const now = this.now();
    const params = {
      actor,
      status: 'booked',
      date: `ge${isoUtc(new Date(now.getTime() - HOUR_MS))}`,
      _sort: 'date',
      _count: '100',
    };
    const found = (await this.facade().client.search('Appointment', params)).resources;
    return found.filter((appointment) => BookingRequests.waitingForDoctor(appointment, actor, now));
  }

  async recentlyChanged(): Promise<JsonMap[]> {
    const actor = await this._self();
    const params = {
      actor,
      _lastUpdated: `ge${isoUtc(new Date(this.now().getTime() - THIRTY_DAYS_MS))}`,
      _sort: '-_lastUpdated',
      _count: '100',
    };
    return (await this.facade().client.search('Appointment', params)).resources;
  }

  async prescriptionDraft(appointmentId: string): Promise<JsonMap | undefined> {
    const text = (await this.facade().preferences()).getString(RX_DRAFT_PREFIX + appointmentId);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async savePrescriptionDraft(appointmentId: string, draft: JsonMap | undefined): Promise<void> {
    const prefs = await this.facade().preferences();
    if (draft === undefined) await prefs.remove(RX_DRAFT_PREFIX + appointmentId);
    else await prefs.setString(RX_DRAFT_PREFIX + appointmentId, JSON.stringify(draft));
  }

  async clearPrescriptionDraft(appointmentId: string): Promise<void> {
    await (await this.facade().preferences()).remove(RX_DRAFT_PREFIX + appointmentId);
  }
}

/** The doctor reads of one signed-in scope; dropping it forgets the cached doctor. */
export const DOCTOR_READS: ScopeService<DoctorReads> = {
  name: 'doctor reads',
  make: () => new DoctorReads(),
  drop: (reads) => reads.clearMe(),
};
