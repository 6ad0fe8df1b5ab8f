import { CustomUi } from '../../common/custom_ui';
import type { AppointmentData } from '../../model/appointment_data';

// Ringing the patient and the video call arrive with their own work; until then a video start
// says so.

export const CALLS_NOT_YET = 'Video visits are not available in this version yet.';

/** Starts every video visit; the call itself comes later. */
export class CallSignalingService {
  static readonly instance = new CallSignalingService();

  async startCall(_data: AppointmentData): Promise<void> {
    CustomUi.infoSnackBar(CALLS_NOT_YET);
  }
}
