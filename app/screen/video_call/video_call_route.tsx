import type { VideoPass } from '@core/video';
import type { AppRoute } from '../../framework/navigator';
import { callHooks } from './call_hooks';
import { createVideoCallRoute } from './video_call_screen';
import { VideoCallScreenController } from './video_call_screen_controller';
import type { AppointmentChat } from '../../model/video_call_records';

/** The video call screen of an accepted call; it loads with the first call. */
export function videoCallRoute(chat: AppointmentChat, pass: VideoPass): AppRoute {
  return createVideoCallRoute(chat, pass, (c, p) => new VideoCallScreenController(c, p, callHooks()));
}
