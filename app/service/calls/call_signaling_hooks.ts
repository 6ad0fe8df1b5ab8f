// What the ringing and its hooks share: the texts it shows and the screens and platform pieces it uses.
import type { IdHandles, MedplumClient } from '@core/medplum';
import type { VideoPass } from '@core/video';
import type { AppointmentData } from '../../model/appointment_data';
import type { AppointmentChat } from '../../model/video_call_records';
import type { Ringtone } from './ringtone';

export const INVALID_APPOINTMENT = 'Invalid appointment';
export const NOT_SET_UP = 'Video visits are not set up for this clinic yet.';
export const IN_PERSON = 'This is an in-person visit. Video calls are for video visits only.';
export const CHANGED = 'The appointment was just changed. Please try again.';
export const NO_CONNECTION = 'Could not start the call. Please check your connection.';
export const NO_ANSWER = 'Patient did not answer';
export const DECLINED = 'Call was declined by patient';
export const RINGING = 'Ringing...';

/**
 * What a notice of the ringing is about, for the screens to draw: a failure, video not possible
 * for this visit, a matter of time (outside the visit's window, no answer) or the patient's no.
 */
export type CallNotice = 'failed' | 'noVideo' | 'timing' | 'declined';

/** A route the ringing opened; closing it touches nothing beneath. */
export interface OpenRoute {
  close(): void;
}

/** What the outgoing-call dialog is given. */
export interface OutgoingCallArgs {
  patientName: string;
  patientPhoto: string | undefined;
  status: () => string;
  onEnd: () => void;
  onMessage: () => void;
}

/** The screens and platform pieces the ringing uses; tests give recording ones. */
export interface CallSignalingHooks {
  client(): MedplumClient;
  ids(): IdHandles;
  bot(): string | undefined;
  timeZone(): string;
  fetchPass(appointmentId: string): Promise<VideoPass>;
  /** Runs the action unless the clinic blocked the doctor. */
  gate(action: () => void): Promise<void>;
  loader(): void;
  dismissLoader(): void;
  snack(notice: CallNotice, text: string, options?: { keepCase?: boolean }): void;
  showOutgoingCall(args: OutgoingCallArgs): OpenRoute;
  pushRingChat(visit: AppointmentData): OpenRoute;
  openVideoCall(chat: AppointmentChat, pass: VideoPass): void;
  ringtone: Ringtone;
  /** The device clock, for the ring hold. */
  now(): Date;
}
