import type { Appointment } from '@medplum/fhirtypes';
import { ArgumentError } from '../core/support/errors';
import type { EmulatorClock } from './clock';
import type { FhirAnswer, FhirEngine } from './fhir_engine';
import { readInstant } from './instant';
import type { Login } from './login';
import { DEMO_CLINIC_ID, DEMO_DOCTOR_ID, SEED } from './seed';
import { DEFAULT_VISIT_MINUTES, visitAppointment } from './seed_day';

// Changes the demo doctor's day while the app runs, written as the doctor's own FHIR calls would be,
// so a running calendar sees them on its next poll.

export const MAX_ADDED_VISITS = 300;
export const DEFAULT_PATIENT_ID = 'patient-ravi';
const DEFAULT_START_MINUTES = 15;
const MAX_VISIT_MINUTES = 480;
const MAX_SHIFT_DAYS = 14;
const MAX_PROBLEM_LENGTH = 200;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;
// An instant names its zone; a local time would depend on the machine the emulator runs on.
const STATUSES = new Set(['proposed', 'pending', 'booked', 'arrived', 'fulfilled', 'cancelled', 'noshow', 'entered-in-error', 'checked-in', 'waitlist']);
const KEYS: Record<string, ReadonlySet<string>> = {
  add: new Set(['action', 'patient', 'startMinutes', 'start', 'day', 'minutes', 'status', 'video', 'awaiting', 'count', 'problem']),
  move: new Set(['action', 'id', 'startMinutes', 'start', 'day']),
  cancel: new Set(['action', 'id']),
  'change-before-next-write': new Set(['action', 'id']),
};
const ACTIONS = Object.keys(KEYS);
const APPOINTMENT_WRITE = /^Appointment\/([A-Za-z0-9\-.]{1,64})$/;

export interface VisitStart {
  /** Minutes from the emulator's now (default 15 for a new visit). */
  startMinutes?: number;
  /** An ISO-8601 instant with its zone; instead of `startMinutes` and `day`. */
  start?: string;
  /** Whole days added to the start given by `startMinutes`. */
  day?: number;
}

export interface AddVisits extends VisitStart {
  action: 'add';
  /** A Patient id of the demo clinic; default "patient-ravi". */
  patient?: string;
  /** Length of each visit; default 20. */
  minutes?: number;
  /** Appointment status; default "booked". */
  status?: string;
  video?: boolean;
  /** A patient-app booking that waits for the doctor's answer; only for "booked". */
  awaiting?: boolean;
  /** This many visits one after the other, each `minutes` long; at most 300. */
  count?: number;
  /** The visit reason shown on the card. */
  problem?: string;
}

export interface MoveVisit extends VisitStart {
  action: 'move';
  id: string;
}

export interface CancelVisit {
  action: 'cancel';
  id: string;
}

/** The next update of the visit that arrives finds it changed meanwhile, as in a real race. */
export interface ChangeBeforeNextWrite {
  action: 'change-before-next-write';
  id: string;
}

export type VisitChange = AddVisits | MoveVisit | CancelVisit | ChangeBeforeNextWrite;

/** The visits whose next update from outside is raced by a change of the emulator's own. */
export class WriteRaces {
  private readonly planned = new Set<string>();

  plan(id: string): void {
    this.planned.add(id);
  }

  /** The Appointment id to change first when this call is an update of a planned one; spends the plan. */
  take(method: string, path: string): string | undefined {
    if (method !== 'PUT' && method !== 'PATCH') return undefined;
    const id = APPOINTMENT_WRITE.exec(path)?.[1];
    if (id === undefined || !this.planned.delete(id)) return undefined;
    return id;
  }

  clear(): void {
    this.planned.clear();
  }
}

/** The change names an Appointment the demo clinic does not have. */
export class UnknownVisit extends Error {}

export class VisitControl {
  constructor(
    private readonly engine: FhirEngine,
    private readonly clock: EmulatorClock,
    private readonly races: WriteRaces = new WriteRaces(),
  ) {}

  /**
   * Applies one change to the demo clinic's Appointments and answers the ids it wrote.
   * @throws ArgumentError when the change is malformed or names an unknown patient
   * @throws UnknownVisit when a move or cancel names no Appointment
   */
  async change(change: VisitChange): Promise<string[]> {
    const body = change as unknown as Record<string, unknown>;
    const action = body['action'];
    if (typeof action !== 'string' || !ACTIONS.includes(action)) {
      throw new ArgumentError('action must be "add", "move", "cancel" or "change-before-next-write"');
    }
    const unknown = Object.keys(body).filter((key) => !KEYS[action]!.has(key));
    if (unknown.length > 0) throw new ArgumentError(`${action} takes no ${unknown.join(', ')}`);
    switch (action) {
      case 'add':
        return this.add(body);
      case 'move':
        return this.move(body);
      case 'cancel':
        return this.cancel(body);
      default:
        return this.planRace(body);
    }
  }

  /** Changes the visit as someone else would, so that a write on the version read before fails with 412. */
  async changeMeanwhile(id: string): Promise<void> {
    const appointment = await this.read(id);
    await this.update({ ...appointment, comment: 'Changed meanwhile' });
  }

  /** The HTTP form: `{ids}`, 400 for a malformed change, 404 for an unknown visit. */
  async call(body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    try {
      return { status: 200, body: { ids: await this.change(body as unknown as VisitChange) } };
    } catch (error) {
      if (error instanceof UnknownVisit) return { status: 404, body: { error: error.message } };
      throw error;
    }
  }

  private async add(body: Record<string, unknown>): Promise<string[]> {
    const patientId = optional(body, 'patient', readId) ?? DEFAULT_PATIENT_ID;
    const minutes = optional(body, 'minutes', (v, k) => wholeNumber(v, k, 1, MAX_VISIT_MINUTES)) ?? DEFAULT_VISIT_MINUTES;
    const status = optional(body, 'status', readStatus) ?? 'booked';
    const video = optional(body, 'video', readBoolean) ?? false;
    const awaiting = optional(body, 'awaiting', readBoolean) ?? false;
    if (awaiting && status !== 'booked') throw new ArgumentError('awaiting needs status "booked"');
    const count = optional(body, 'count', (v, k) => wholeNumber(v, k, 1, MAX_ADDED_VISITS)) ?? 1;
    const problem = optional(body, 'problem', readProblem);
    const first = this.start(body, DEFAULT_START_MINUTES);

    // Everything is checked before the first write, so a refused change writes nothing.
    const patient = await this.fhir('GET', `Patient/${patientId}`);
    if (patient.status !== 200) throw new ArgumentError(`patient ${patientId} is not a patient of the demo clinic`);

    const now = this.clock.now();
    const arrived = status === 'arrived' || status === 'checked-in';
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const appointment = visitAppointment(
        {
          patientId,
          start: new Date(first.getTime() + i * minutes * MINUTE_MS),
          minutes,
          status,
          video,
          awaiting,
          ...(problem === undefined ? {} : { problem }),
          ...(arrived ? { arrivedAt: now } : {}),
        },
        `Practitioner/${DEMO_DOCTOR_ID}`,
      );
      ids.push(resourceId(await this.write('POST', 'Appointment', appointment)));
    }
    return ids;
  }

  private async move(body: Record<string, unknown>): Promise<string[]> {
    const id = readId(body['id'], 'id');
    if (body['start'] === undefined && body['startMinutes'] === undefined) throw new ArgumentError('move needs startMinutes or start');
    const start = this.start(body, 0);
    const appointment = await this.read(id);
    const oldStart = readInstant(appointment.start);
    const oldEnd = readInstant(appointment.end);
    const moved: Appointment = { ...appointment, start: start.toISOString() };
    if (oldStart !== undefined && oldEnd !== undefined) {
      moved.end = new Date(start.getTime() + oldEnd.getTime() - oldStart.getTime()).toISOString();
    } else if (appointment.minutesDuration !== undefined) {
      moved.end = new Date(start.getTime() + appointment.minutesDuration * MINUTE_MS).toISOString();
    }
    await this.update(moved);
    return [id];
  }

  private async planRace(body: Record<string, unknown>): Promise<string[]> {
    const id = readId(body['id'], 'id');
    await this.read(id);
    this.races.plan(id);
    return [id];
  }

  private async cancel(body: Record<string, unknown>): Promise<string[]> {
    const id = readId(body['id'], 'id');
    const appointment = await this.read(id);
    await this.update({ ...appointment, status: 'cancelled' });
    return [id];
  }

  /** The start a change asks for: an instant, or minutes and days from the emulator's now, to the minute. */
  private start(body: Record<string, unknown>, defaultMinutes: number): Date {
    const text = body['start'];
    if (text !== undefined) {
      if (body['startMinutes'] !== undefined || body['day'] !== undefined) throw new ArgumentError('give start alone, or startMinutes and day');
      const instant = readInstant(text);
      if (instant === undefined) throw new ArgumentError('start must be an ISO-8601 instant with its zone, such as "2026-01-05T04:30:00Z"');
      return instant;
    }
    const minutes = optional(body, 'startMinutes', (v, k) => wholeNumber(v, k, -MAX_SHIFT_DAYS * 1440, MAX_SHIFT_DAYS * 1440)) ?? defaultMinutes;
    const days = optional(body, 'day', (v, k) => wholeNumber(v, k, -MAX_SHIFT_DAYS, MAX_SHIFT_DAYS)) ?? 0;
    const at = this.clock.now().getTime() + minutes * MINUTE_MS + days * DAY_MS;
    return new Date(Math.floor(at / MINUTE_MS) * MINUTE_MS);
  }

  private async read(id: string): Promise<Appointment> {
    const answer = await this.fhir('GET', `Appointment/${id}`);
    if (answer.status === 404 || answer.status === 410) throw new UnknownVisit(`No visit ${id}`);
    return checked(answer) as Appointment;
  }

  private async update(appointment: Appointment): Promise<void> {
    // On the version read, as the app writes: a write in between is not overwritten unseen.
    const version = appointment.meta?.versionId;
    await this.write('PUT', `Appointment/${appointment.id}`, appointment, version === undefined ? {} : { 'if-match': `W/"${version}"` });
  }

  private async write(method: string, path: string, resource: Appointment, headers: Record<string, string> = {}): Promise<Appointment> {
    return checked(await this.fhir(method, path, resource, headers)) as Appointment;
  }

  private fhir(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<FhirAnswer> {
    return this.engine.handle({
      method,
      path,
      search: '',
      headers,
      body,
      login: demoDoctorLogin(),
      baseUrl: 'https://emulator.invalid/fhir/R4/',
    });
  }
}

/** The demo doctor signed in to the demo clinic: the author of every write of this control. */
function demoDoctorLogin(): Login {
  const project = SEED.projects.find((p) => p.id === DEMO_CLINIC_ID);
  const account = SEED.accounts.find((a) => a.key === 'doctor');
  const membership = account?.memberships.find((m) => m.projectId === DEMO_CLINIC_ID);
  if (project === undefined || account === undefined || membership === undefined) throw new Error('The seed has no demo doctor');
  return { id: 'emulator-visit-control', account, membership, project, clientId: project.clientId, scope: 'openid' };
}

function checked(answer: FhirAnswer): unknown {
  if (answer.status >= 200 && answer.status < 300) return answer.body;
  const text = (answer.body as { issue?: { details?: { text?: string } }[] } | undefined)?.issue?.[0]?.details?.text;
  throw new Error(`FHIR write answered ${answer.status}${text === undefined ? '' : `: ${text}`}`);
}

function resourceId(resource: Appointment): string {
  if (resource.id === undefined) throw new Error('The server gave the visit no id');
  return resource.id;
}

function optional<T>(body: Record<string, unknown>, key: string, read: (value: unknown, key: string) => T): T | undefined {
  const value = body[key];
  return value === undefined ? undefined : read(value, key);
}

function readId(value: unknown, key: string): string {
  // Only a plain id reaches a FHIR path, so a change cannot name another kind of record.
  if (typeof value !== 'string' || !FHIR_ID.test(value)) throw new ArgumentError(`${key} must be a FHIR id`);
  return value;
}

function wholeNumber(value: unknown, key: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ArgumentError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function readStatus(value: unknown, key: string): string {
  if (typeof value !== 'string' || !STATUSES.has(value)) throw new ArgumentError(`${key} must be an Appointment status, such as "booked"`);
  return value;
}

function readBoolean(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw new ArgumentError(`${key} must be true or false`);
  return value;
}

function readProblem(value: unknown, key: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > MAX_PROBLEM_LENGTH) throw new ArgumentError(`${key} must be a text of 1 to ${MAX_PROBLEM_LENGTH} characters`);
  return text;
}
