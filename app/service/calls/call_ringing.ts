/*
 * Rings the patient of a video visit by writing a ring marker onto the Appointment, then searches
 * on a timer for the Communication that answers it. A start checks the visit, its time and the
 * video pass before it writes anything. Once the dialog is open, an answer, the time-out or the
 * doctor's cancel ends the ring. Each of these goes through stopRinging, and the timers and
 * searches compare _ringing and current so that a late result changes nothing. A refusal, a miss
 * or a cancel removes the marker right away, while an accepted ring keeps it until the patient
 * joins or the hold runs out.
 */
import { MedplumException } from '@core/medplum';
import { VisitFlow, VisitTypes, VisitWindow } from '@core/consultation';
import { Ringing, RingUrls } from '@core/ringing';
import { debugLog, type JsonMap } from '@core/support';
import { ServerClock } from '@core/time';
import { VideoPassException, type VideoPass } from '@core/video';
import type { AppointmentData } from '../../model/appointment_data';
import { AppointmentChat, VideoCall } from '../../model/video_call_records';
import { CHANGED, DECLINED, IN_PERSON, INVALID_APPOINTMENT, NO_ANSWER, NO_CONNECTION, NOT_SET_UP, RINGING, type CallNotice, type CallSignalingHooks, type OpenRoute } from './call_signaling_hooks';

/**
 * At one search every 3 s, about 20 searches fit into the 60 s before the ring counts as
 * unanswered.
 */
const POLL_MS = 3000;
const NO_ANSWER_MS = 60_000;
const HOLD_TICK_MS = 1000;
const REMOVAL_ATTEMPTS = 2;

/**
 * What one ring needs until it ends. The object's identity also tells this ring from a later one,
 * and the pass fetched at the start is the one the video call opens with.
 */
interface RingCall {
  visit: AppointmentData;
  appointmentId: string;
  bot: string;
  pass: VideoPass;
  ringId: string;
}

/** The ringing itself: it loads with the first call a doctor starts. */
export class CallRinging {
  /**
   * True from the moment the marker is written until stopRinging; starting covers the time before
   * that, so together they block a second start.
   */
  private _ringing = false;
  private starting = false;
  statusText = '';
  /**
   * Stays set after a ring ends, so it means a live ring only together with _ringing.
   */
  private current: RingCall | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private noAnswerTimer: ReturnType<typeof setTimeout> | undefined;
  private holdTimer: ReturnType<typeof setInterval> | undefined;
  private heldAppointment: string | undefined;
  private dialog: OpenRoute | undefined;
  private ringChat: OpenRoute | undefined;

  /**
   * A function, because the methods called without hooks, cancelCall and clearRing, have to fetch
   * them themselves.
   */
  constructor(private readonly hooks: () => Promise<CallSignalingHooks>) {}

  get ringing(): boolean {
    return this._ringing;
  }

  /** Rings the patient of a video visit; the caller does not wait for the answer. */
  async startCall(hooks: CallSignalingHooks, data: AppointmentData): Promise<void> {
    const handle = data.id;
    if (handle === undefined || !hooks.ids().knows(handle)) {
      hooks.snack('failed', INVALID_APPOINTMENT);
      return;
    }
    const bot = hooks.bot();
    if (bot === undefined) {
      hooks.snack('noVideo', NOT_SET_UP);
      return;
    }
    // A second tap while one start runs, or while the patient rings, rings nobody twice.
    if (this.starting || this._ringing) return;
    const appointmentId = hooks.ids().idOf(handle);
    this.starting = true;
    try {
      // Stays undefined when the gate does not run the action; the await below then ends at once
      // and nothing rings.
      let run: Promise<void> | undefined;
      await hooks.gate(() => {
        run = this.ring(hooks, data, appointmentId, bot);
      });
      await run;
    } finally {
      this.starting = false;
    }
  }

  private async ring(hooks: CallSignalingHooks, visit: AppointmentData, appointmentId: string, bot: string): Promise<void> {
    const client = hooks.client();
    hooks.loader();
    let loaderShown = true;
    // Closes the loader at most once, since the catch below may run after the loader has already
    // gone.
    const dismiss = (): void => {
      if (loaderShown) hooks.dismissLoader();
      loaderShown = false;
    };
    try {
      const first = await client.read('Appointment', appointmentId);
      // The server's time; without a Date header the server-corrected clock, never the bare device clock.
      const now = first.date ?? ServerClock.now();
      const appointment = first.body;
      if (!VisitTypes.isOnline(appointment)) {
        dismiss();
        hooks.snack('noVideo', IN_PERSON);
        return;
      }
      const refusal = VisitWindow.doctorCallRefusal(appointment, now, { timeZone: hooks.timeZone() });
      if (refusal !== undefined) {
        dismiss();
        hooks.snack('timing', refusal, { keepCase: true });
        return;
      }
      // The pass comes before the first write, so a visit that gets none keeps its status and gets
      // no marker.
      let pass: VideoPass;
      try {
        pass = await hooks.fetchPass(appointmentId);
      } catch (error) {
        if (!(error instanceof VideoPassException)) throw error;
        dismiss();
        hooks.snack('noVideo', error.message);
        return;
      }
      // Only a booked visit needs this step; one already arrived or checked in goes straight to
      // the ring write.
      if (appointment['status'] === 'booked') await client.update(VisitFlow.arrivedRecord(appointment, now));
      const ringId = Ringing.newRingId();
      // Read again because the arrival write may have made a new version, and the ring has to be
      // written on the current one.
      const second = await client.read('Appointment', appointmentId);
      const ringed = Ringing.withRing({ ...second.body, status: 'checked-in' }, { ringId, startUtc: second.date ?? now });
      await client.update(ringed);

      dismiss();
      const call: RingCall = { visit, appointmentId, bot, pass, ringId };
      this.current = call;
      this._ringing = true;
      this.statusText = RINGING;
      hooks.ringtone.start();
      this.dialog = hooks.showOutgoingCall({
        patientName: visit.user?.fullname ?? 'Patient',
        patientPhoto: visit.user?.profileImage,
        status: () => this.statusText,
        onEnd: () => void this.cancelCall(appointmentId),
        onMessage: () => {
          this.ringChat = hooks.pushRingChat(visit);
        },
      });
      this.stopTimers();
      // Comparing current with this call keeps an old timer from ending a newer ring.
      this.noAnswerTimer = setTimeout(() => {
        if (this._ringing && this.current === call) this.finish(hooks, call, NO_ANSWER, 'timing');
      }, NO_ANSWER_MS);
      this.pollTimer = setInterval(() => void this.poll(hooks, call), POLL_MS);
    } catch (error) {
      dismiss();
      // Reached with _ringing set only when a step after the marker write threw, such as opening
      // the dialog; the ringtone must not play on.
      if (this._ringing) this.stopRinging(hooks);
      // Only the ringing's own dialog closes; the page the doctor started from stays.
      this.closeRingRoutes();
      hooks.snack('failed', error instanceof MedplumException ? (error.statusCode === 412 ? CHANGED : error.message) : NO_CONNECTION);
    }
  }

  /**
   * Searches for the bot's answer to this ring. Ticks do not wait for each other, so a slow search
   * can come back after another one has already ended the ring.
   */
  private async poll(hooks: CallSignalingHooks, call: RingCall): Promise<void> {
    if (!this._ringing || this.current !== call) return;
    let answer: JsonMap | undefined;
    try {
      // Newest first and at most ten, as earlier rings of the same visit leave answers too; the
      // ring id picks out this ring's own.
      const found = await hooks.client().search(
        'Communication',
        { 'based-on': `Appointment/${call.appointmentId}`, category: RingUrls.category(), _sort: '-sent', _count: '10' },
        { extended: true },
      );
      answer = Ringing.botAnswer(found.resources, call.ringId, call.bot);
    } catch {
      // A failed search is not shown: the next tick tries again, and the time-out limits how long
      // that goes on.
      return;
    }
    // Checked again because the ring may have been cancelled or timed out during the search.
    if (answer === undefined || !this._ringing || this.current !== call) return;
    switch (Ringing.responseOf(answer)) {
      case 'accepted':
        this.onAccepted(hooks, call);
        return;
      case 'declined':
        this.finish(hooks, call, DECLINED, 'declined');
        return;
      case 'missed':
        this.finish(hooks, call, NO_ANSWER, 'timing');
        return;
      // An unknown code is no answer, so the ringing goes on.
      default:
        return;
    }
  }

  private stopRinging(hooks: CallSignalingHooks): void {
    this._ringing = false;
    this.stopTimers();
    hooks.ringtone.stop();
  }

  private stopTimers(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    if (this.noAnswerTimer !== undefined) clearTimeout(this.noAnswerTimer);
    this.pollTimer = undefined;
    this.noAnswerTimer = undefined;
  }

  private closeRingRoutes(): void {
    const chat = this.ringChat;
    const dialog = this.dialog;
    // Both fields are emptied before anything closes, so a close that leads back here finds
    // nothing to close twice. The chat was opened from the dialog, so it goes first.
    this.ringChat = undefined;
    this.dialog = undefined;
    chat?.close();
    dialog?.close();
  }

  /**
   * Ends a ring without a call. The screens change at once, while the marker is removed in the
   * background.
   */
  private finish(hooks: CallSignalingHooks, call: RingCall, text: string, notice: CallNotice): void {
    this.stopRinging(hooks);
    this.closeRingRoutes();
    hooks.snack(notice, text);
    void this.clearRing(call.appointmentId);
  }

  /**
   * Ends the ringing and opens the call, but leaves the marker to the hold instead of removing it
   * here.
   */
  private onAccepted(hooks: CallSignalingHooks, call: RingCall): void {
    this.stopRinging(hooks);
    this.closeRingRoutes();
    this.clearRingAfterJoin(hooks, call.appointmentId);
    const photo = call.visit.user?.profileImage;
    const name = call.visit.user?.fullname;
    const videoCall = new VideoCall(call.pass.roomName, name, photo);
    hooks.openVideoCall(new AppointmentChat(call.pass.roomName, videoCall), call.pass);
  }

  /** Removes the ring marker; a version conflict reads again once, other failures leave it. */
  private async clearRing(appointmentId: string): Promise<void> {
    const client = (await this.hooks()).client();
    // The second attempt only follows a 412 and starts with a fresh read, so it writes on the
    // version that caused the conflict.
    for (let attempt = 1; attempt <= REMOVAL_ATTEMPTS; attempt++) {
      try {
        const read = (await client.read('Appointment', appointmentId)).body;
        if (Ringing.ringIdOf(read) === undefined) return;
        await client.update(Ringing.withRing(read));
        return;
      } catch (error) {
        if (!(error instanceof MedplumException && error.statusCode === 412)) {
          debugLog('Ringing: ring marker removal failed');
          return;
        }
      }
    }
  }

  private clearRingAfterJoin(hooks: CallSignalingHooks, appointmentId: string): void {
    if (this.holdTimer !== undefined) clearInterval(this.holdTimer);
    // Start and comparison both come from hooks.now(), so a device clock that is wrong by hours
    // does not change the length of the hold.
    const since = hooks.now();
    this.heldAppointment = appointmentId;
    const timer = setInterval(() => {
      if (Ringing.keepRing(since, hooks.now())) return;
      clearInterval(timer);
      // Clears the field only while it still holds this timer, so a newer hold is not forgotten.
      if (this.holdTimer === timer) this.holdTimer = undefined;
      void this.clearRing(appointmentId);
    }, HOLD_TICK_MS);
    this.holdTimer = timer;
  }

  /** The doctor's "End call" while ringing. */
  async cancelCall(appointmentId: string): Promise<void> {
    const hooks = await this.hooks();
    // Stopped before the marker's removal is awaited, so a search still under way finds _ringing
    // false and its answer is dropped.
    this.stopRinging(hooks);
    this.closeRingRoutes();
    await this.clearRing(appointmentId);
  }

  /** The call screen saw the patient for the first time: the ring marker goes at once. */
  patientJoined(roomName: string): void {
    const held = this.heldAppointment;
    // A hold exists only while holdTimer is set, so a second join, or a join of another visit's
    // room, does nothing.
    if (held === undefined || this.holdTimer === undefined || roomName !== Ringing.videoRoom(held)) return;
    clearInterval(this.holdTimer);
    this.holdTimer = undefined;
    void this.clearRing(held);
  }
}
