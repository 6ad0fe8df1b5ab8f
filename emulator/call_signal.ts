/*
 * Plays the other side of a video call. controlCall stores a script for a visit, works on its room
 * or issues a pass; afterWrite sees a ring marker on a scripted visit and schedules answer, which
 * stores a Communication and may later bring the patient into the room. Scripts, answered ring ids
 * and running timers live in memory and are shared by these paths, so reset must clear them
 * together with the rooms and tokens. A write on a visit that has no script yet is passed over.
 */
import type { Appointment, Communication } from '@medplum/fhirtypes';
import { codeSystemUrl, extensionUrl } from '../core/config/profile';
import { ArgumentError } from '../core/support/errors';
import type { EmulatorClock } from './clock';
import type { FhirEngine } from './fhir_engine';
import { forgetRoomTokens, issueRoomToken, roomServerFor } from './rtc_passes';
import { RtcRooms } from './rtc_rooms';
import { DEMO_CLINIC_ID } from './seed';
import { CALL_SIGNAL_BOT_REF } from './seed_clinic_records';

// The call-signal bot and the patient's side of a call, scripted per visit by tests: a ring marker
// written on a video visit gets the scripted answer after the scripted delay, written as the bot;
// the patient may then be a scripted participant of the room or a page that joins with a pass.

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;
/**
 * With "none" afterWrite stops before any answer is scheduled, and "odd" is stored as the code
 * "busy", which no script can name directly.
 */
const ANSWERS = new Set(['accepted', 'declined', 'missed', 'none', 'odd']);
const PATIENT_PASS_SECONDS = 600;
const CALL_TOPIC = 'kestrova-call';

export interface CallScript {
  answer: string;
  delayMs: number;
  /** A scripted patient (without media) enters the room this long after accepting. */
  joinAfterMs?: number;
}

/**
 * One instance holds the call state of the emulator; the FHIR side enters through afterWrite and
 * the tests through controlCall.
 */
export class CallSignalEmulator {
  readonly rooms: RtcRooms;
  /**
   * Keyed by Appointment id; a new script for the same visit replaces the old one.
   */
  private readonly scripts = new Map<string, CallScript>();
  /**
   * Holds ring ids rather than visits, so a second ring with a new id is answered, while a later
   * write that still carries the old marker is not.
   */
  private readonly answered = new Set<string>();
  /**
   * Kept so that reset can cancel what is still waiting.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly engine: FhirEngine,
    private readonly clock: EmulatorClock,
  ) {
    this.rooms = new RtcRooms(clock);
  }

  reset(): void {
    // A waiting answer or delayed join would otherwise fire after the reset and put old call data
    // into the fresh state.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.scripts.clear();
    this.answered.clear();
    this.rooms.reset();
    forgetRoomTokens(this.clock);
  }

  /** After a successful FHIR write: a new ring marker on a scripted visit gets its answer. */
  afterWrite(method: string, path: string): void {
    // Only an update of the Appointment itself counts; a create, or a longer path below the
    // Appointment, is ignored.
    const match = /^Appointment\/([A-Za-z0-9\-.]{1,64})$/.exec(path);
    if (method !== 'PUT' || match === null) return;
    const visit = match[1]!;
    const script = this.scripts.get(visit);
    if (script === undefined || script.answer === 'none') return;
    // Not awaited, so the write that caused it is not held up, and a failed read is dropped
    // without an answer.
    void this.engine
      .run(() => this.engine.repo(DEMO_CLINIC_ID).readResource<Appointment>('Appointment', visit))
      .then((appointment) => {
        const ringId = appointment.extension?.find((e) => e.url === extensionUrl('call-ring'))?.valueString;
        if (ringId === undefined || this.answered.has(ringId)) return;
        // Marked before the delay starts: with a delay of 500 ms, a second write after 100 ms
        // finds the id and does not schedule another answer.
        this.answered.add(ringId);
        // The script found at the time of the write is used, so replacing it during the delay does
        // not change this answer.
        this.later(script.delayMs, () => this.answer(appointment, ringId, script));
      })
      .catch(() => undefined);
  }

  /** One call of the control surface; undefined when the route is not about calls. */
  controlCall(route: string, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> | undefined {
    switch (route) {
      case 'POST call-script':
        return Promise.resolve(this.script(body));
      case 'POST call-room':
        return this.room(body);
      case 'POST call-pass':
        return this.patientPass(body);
      default:
        return undefined;
    }
  }

  /**
   * Nothing is stored until all values have passed. A missing delayMs becomes 0, and joinAfterMs
   * has an effect only when the answer is "accepted".
   */
  private script(body: Record<string, unknown>): { status: number; body: unknown } {
    const visit = visitOf(body);
    const answer = body['answer'];
    if (typeof answer !== 'string' || !ANSWERS.has(answer)) throw new ArgumentError('answer must be accepted, declined, missed, odd or none');
    const delayMs = body['delayMs'] ?? 0;
    if (typeof delayMs !== 'number' || delayMs < 0) throw new ArgumentError('delayMs must be a number of milliseconds');
    const joinAfterMs = body['joinAfterMs'];
    if (joinAfterMs !== undefined && (typeof joinAfterMs !== 'number' || joinAfterMs < 0)) throw new ArgumentError('joinAfterMs must be a number of milliseconds');
    this.scripts.set(visit, { answer, delayMs, ...(joinAfterMs === undefined ? {} : { joinAfterMs }) });
    return { status: 200, body: {} };
  }

  private async room(body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const visit = visitOf(body);
    // patientPass and answer build the same name. The three must stay alike, or a scripted patient
    // and a pass holder would end up in different rooms.
    const roomName = `appt-${visit}`;
    const given = body['identity'];
    if (given !== undefined && typeof given !== 'string') throw new ArgumentError('identity must be a text');
    // The visit is read only when no identity was given, and then its patient is meant. That holds
    // for "end" and "members" too, so without an identity they also fail on an unknown visit.
    const identity = given ?? (await this.patientOf(visit));
    const action = body['action'];
    let done: unknown;
    switch (action) {
      case 'join':
        done = this.rooms.joinScripted(roomName, identity);
        break;
      case 'leave':
        done = this.rooms.leave(roomName, identity);
        break;
      case 'drop':
        done = this.rooms.dropLink(roomName, identity);
        break;
      case 'mute': {
        const kind = body['kind'];
        const muted = body['muted'];
        if ((kind !== 'audio' && kind !== 'video') || typeof muted !== 'boolean') throw new ArgumentError('mute needs kind audio or video and muted');
        done = this.rooms.setMuted(roomName, identity, kind, muted);
        break;
      }
      case 'hangup':
        done = this.rooms.sendData(roomName, identity, CALL_TOPIC, Buffer.from(JSON.stringify({ type: 'hangup' })));
        break;
      case 'end':
        done = this.rooms.end(roomName);
        break;
      // A plain query, so it returns the list at once and has no "done" to report.
      case 'members':
        return { status: 200, body: { members: this.rooms.members(roomName) } };
      default:
        throw new ArgumentError('action must be join, leave, drop, mute, hangup, end or members');
    }
    // Only an exact false means that the identity was not in the room; any other result, undefined
    // included, counts as done.
    return done === false ? { status: 404, body: { error: `${identity} is not in ${roomName}` } } : { status: 200, body: { done, members: this.rooms.members(roomName) } };
  }

  /** A pass for the visit's patient, as the patient's app would get one. */
  private async patientPass(body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const visit = visitOf(body);
    const host = body['host'];
    if (host !== undefined && typeof host !== 'string') throw new ArgumentError('host must be a text');
    // Taken from the stored visit and not from the body, so the pass is for that visit's patient.
    const identity = await this.patientOf(visit);
    const roomName = `appt-${visit}`;
    return {
      status: 200,
      body: { serverUrl: roomServerFor(host), token: issueRoomToken(this.clock, identity, roomName, PATIENT_PASS_SECONDS), identity, roomName },
    };
  }

  /**
   * Returns the first participant that refers to a Patient. An unreadable visit and one without a
   * patient both become an ArgumentError, so the control caller learns what was wrong with its
   * input.
   */
  private async patientOf(visit: string): Promise<string> {
    let appointment: Appointment;
    try {
      appointment = await this.engine.run(() => this.engine.repo(DEMO_CLINIC_ID).readResource<Appointment>('Appointment', visit));
    } catch {
      throw new ArgumentError(`No visit ${visit}`);
    }
    const patient = appointment.participant?.map((p) => p.actor?.reference).find((r) => r?.startsWith('Patient/') === true);
    if (patient === undefined) throw new ArgumentError(`visit ${visit} has no patient`);
    return patient;
  }

  /**
   * Works with the appointment as it was read at the time of the write. Unlike patientOf it
   * accepts a visit without a patient; the answer then has no sender or subject, and nobody joins
   * the room.
   */
  private async answer(appointment: Appointment, ringId: string, script: CallScript): Promise<void> {
    const repo = this.engine.repo(DEMO_CLINIC_ID);
    const patient = appointment.participant?.map((p) => p.actor?.reference).find((r) => r?.startsWith('Patient/') === true);
    const communication: Communication = {
      resourceType: 'Communication',
      status: 'completed',
      basedOn: [{ reference: `Appointment/${appointment.id}` }],
      category: [{ coding: [{ system: codeSystemUrl('communication-category'), code: 'call-response' }] }],
      extension: [{ url: extensionUrl('call-ring'), valueString: ringId }],
      sent: this.clock.now().toISOString(),
      reasonCode: [{ coding: [{ system: codeSystemUrl('call-response'), code: script.answer === 'odd' ? 'busy' : script.answer }] }],
      ...(patient === undefined ? {} : { sender: { reference: patient }, subject: { reference: patient } }),
    };
    // asAuthor makes the bot the author of the record although the patient is its sender. A failed
    // write is dropped and does not stop the join below.
    await this.engine.run(() => repo.asAuthor({ reference: CALL_SIGNAL_BOT_REF }, () => repo.createResource(communication))).catch(() => undefined);
    if (script.answer === 'accepted' && script.joinAfterMs !== undefined && patient !== undefined) {
      this.later(script.joinAfterMs, () => {
        this.rooms.joinScripted(`appt-${appointment.id}`, patient);
      });
    }
  }

  /**
   * Runs a task once after the delay. The timer leaves the set before its task starts, so the set
   * holds only waiting ones, and a rejected promise from the task is dropped.
   */
  private later(ms: number, task: () => unknown): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void Promise.resolve(task()).catch(() => undefined);
    }, ms);
    this.timers.add(timer);
  }
}

/**
 * The id is checked here before it becomes part of a room name or a read.
 */
function visitOf(body: Record<string, unknown>): string {
  const visit = body['visit'];
  if (typeof visit !== 'string' || !FHIR_ID.test(visit)) throw new ArgumentError('visit must be an Appointment id');
  return visit;
}
