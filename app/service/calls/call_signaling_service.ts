import { debugLog } from '@core/support';
import type { AppointmentData } from '../../model/appointment_data';
import type { CallRinging } from './call_ringing';
import { NO_CONNECTION, type CallSignalingHooks } from './call_signaling_hooks';

export { CHANGED, DECLINED, IN_PERSON, INVALID_APPOINTMENT, NO_ANSWER, NO_CONNECTION, NOT_SET_UP, RINGING } from './call_signaling_hooks';
export type { CallNotice, CallSignalingHooks, OpenRoute, OutgoingCallArgs } from './call_signaling_hooks';

// Installed at start-up (install_calls.ts), so this module needs no screen; they may load on the first call.
let installedHooks: (() => CallSignalingHooks | Promise<CallSignalingHooks>) | undefined;

/**
 * Starts every video visit: rings the patient and hands an accepted call to the call screen. The
 * ringing itself (call_ringing.ts) loads with the first call, beside the hooks' screens.
 */
export class CallSignalingService {
  static readonly instance = new CallSignalingService();

  static install(hooks: () => CallSignalingHooks | Promise<CallSignalingHooks>): void {
    installedHooks = hooks;
  }

  private loading?: Promise<CallRinging>;
  private loaded?: CallRinging;

  constructor(private readonly given?: CallSignalingHooks) {}

  private async hooks(): Promise<CallSignalingHooks> {
    if (this.given !== undefined) return this.given;
    if (installedHooks === undefined) throw new Error('calls are not installed');
    return installedHooks();
  }

  /** The ringing, loaded once; a failed load is tried again at the next call. */
  private ringer(): Promise<CallRinging> {
    this.loading ??= import('./call_ringing').then(
      ({ CallRinging }) => (this.loaded = new CallRinging(() => this.hooks())),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  get ringing(): boolean {
    return this.loaded?.ringing ?? false;
  }

  get statusText(): string {
    return this.loaded?.statusText ?? '';
  }

  /** Rings the patient of a video visit; the caller does not wait for the answer. */
  async startCall(data: AppointmentData): Promise<void> {
    let hooks: CallSignalingHooks;
    try {
      hooks = await this.hooks();
    } catch (error) {
      // The ringing's own code did not arrive; its loader told the doctor.
      debugLog(`Ringing did not load: ${String(error)}`);
      return;
    }
    let ringer: CallRinging;
    try {
      ringer = await this.ringer();
    } catch (error) {
      debugLog(`Ringing did not load: ${String(error)}`);
      hooks.snack('failed', NO_CONNECTION);
      return;
    }
    await ringer.startCall(hooks, data);
  }

  /** The doctor's "End call" while ringing. */
  async cancelCall(appointmentId: string): Promise<void> {
    await (await this.ringer()).cancelCall(appointmentId);
  }

  /** The call screen saw the patient for the first time: the ring marker goes at once. */
  patientJoined(roomName: string): void {
    this.loaded?.patientJoined(roomName);
  }
}
