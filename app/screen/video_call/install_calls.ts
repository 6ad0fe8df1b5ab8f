import '../../device/media_room_census';
import { CustomUi } from '../../common/custom_ui';
import { CallSignalingService, NO_CONNECTION, type CallSignalingHooks } from '../../service/calls/call_signaling_service';

let ringing: Promise<CallSignalingHooks> | undefined;

/**
 * The ringing's dialogs and platform pieces load with the first call the doctor starts, never
 * with the dashboard; the loader covers the wait, and a failed load says so with the words of a
 * failed ring and is tried again at the next tap.
 */
function loadRinging(): Promise<CallSignalingHooks> {
  if (ringing !== undefined) return ringing;
  void CustomUi.loader();
  const loading = import('./call_hooks').then((m) => m.ringingHooks());
  ringing = loading;
  void loading.then(
    () => CustomUi.dismissLoader(),
    () => {
      ringing = undefined;
      CustomUi.dismissLoader();
      CustomUi.snackBar('error', NO_CONNECTION);
    },
  );
  return loading;
}

/** Puts the ringing's screens and platform pieces in place. */
export function installCalls(): void {
  CallSignalingService.install(loadRinging);
}
