/*
 * Connects the call screen and the ringing to the app's singletons, browser APIs and dialogs, so
 * that neither has to reach for them directly. One factory returns the hooks the call screen's
 * controller receives, the other those of the signaling service, and both fetch passes through the
 * same Kestrova instance. Many entries are small closures that look up their target when called,
 * not when the object is built. Dialogs opened here report back through callbacks or through
 * handles that close one particular route.
 */
import { CallEndMarker, LinkWatch } from '@core/video';
import { debugLog } from '@core/support';
import { CommonFun } from '../../common/common_fun';
import { ConfirmationDialog } from '../../common/confirmation_dialog';
import { CustomUi } from '../../common/custom_ui';
import type { IconName } from '../../common/icons';
import { appResumed } from '../../device/app_lifecycle';
import { AppLifecycle } from '../../device/app_lifecycle';
import { createMediaRoom } from '../../device/media_room';
import { visitScreens } from '../../flow/visit_screens';
import { AppFramework } from '../../framework/app_framework';
import { showDialog } from '../../framework/dialogs';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { CallSignalingService, type CallNotice, type CallSignalingHooks, type OpenRoute } from '../../service/calls/call_signaling_service';
import { WebRingtone } from '../../service/calls/ringtone';
import { Kestrova } from '../../service/kestrova/kestrova';
import { FinishVisitPrompt } from '../finish_visit/finish_visit_prompt';
import { CallTerminatedDialog } from './call_terminated_dialog';
import { OutgoingCallDialog } from './outgoing_call_dialog';
import { askCallPermissions } from './permission_dialog';
import { waitForReturn } from './settings_return';
import type { VideoCallHooks } from './video_call_screen_controller';

/**
 * 300,000 ms is five minutes, the longest wait for a return from the settings. When it runs out,
 * waitForReturn resolves just as it does on a real return, so the caller cannot tell the two
 * apart.
 */
const SETTINGS_WAIT_MS = 300_000;

/** The icon of each kind of notice the ringing reports. */
const NOTICE_ICONS: Record<CallNotice, IconName> = { failed: 'error', noVideo: 'video', timing: 'clock', declined: 'close' };

/**
 * Ties close to this one route, so closing it late does not take away another route that has since
 * been put on top.
 */
function opened(route: AppRoute<unknown>): OpenRoute {
  return { close: () => void AppFramework.instance.navigator.removeRoute(route) };
}

/**
 * Asks by opening the devices for real, since that is what makes the browser prompt. Both are
 * requested together, so a refusal of either one fails the whole request.
 */
async function requestPermissions(): Promise<'granted' | 'denied' | 'permanent'> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    // The stream served only to raise the prompt. Without stopping its tracks the camera and
    // microphone would stay in use.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    try {
      // Separates a lasting refusal from one that may be asked again. With the camera 'granted'
      // and the microphone 'denied' the result is 'permanent'; with both at 'prompt' it is
      // 'denied'.
      const states = await Promise.all(['camera', 'microphone'].map((name) => navigator.permissions.query({ name: name as PermissionName })));
      return states.some((state) => state.state === 'denied') ? 'permanent' : 'denied';
    } catch {
      // Browsers that do not know these permission names reject the query. The milder answer is
      // given then, as nothing proves a lasting block.
      return 'denied';
    }
  }
}

function exitToFirst(): void {
  const navigator = AppFramework.instance.navigator;
  const stack = navigator.stack;
  // slice copies the stack before anything is removed, so the removals cannot disturb the loop.
  // Going from the top down, a stack of A, B, C loses C, then B, and keeps A.
  for (const route of stack.slice(1).reverse()) navigator.removeRoute(route);
}

export function callHooks(): VideoCallHooks {
  const kestrova = Kestrova.instance;
  return {
    createRoom: (url) => createMediaRoom(url),
    fetchPass: (id) => kestrova.videoPass.fetch(id),
    markEnded: (id) => CallEndMarker.mark(kestrova.client, id),
    clearEnded: (id) => CallEndMarker.clear(kestrova.client, id),
    requestPermissions,
    askPermissions: askCallPermissions,
    // A web app has no settings page of its own; the doctor changes the site's rights and comes back.
    openSettingsAndWait: (callOver) => waitForReturn(appResumed(AppLifecycle.instance), SETTINGS_WAIT_MS, callOver),
    snack: (icon, text) => CustomUi.snackBar(icon, text),
    confirmEnd: (onConfirm) =>
      void showDialog(
        (route) => (
          <ConfirmationDialog
            text={S.current.endTheCall}
            confirmLabel={S.current.end}
            confirmColor="#d93025"
            onConfirm={() => {
              // The dialog goes first, so onConfirm runs with the confirmation already off the
              // stack.
              AppFramework.instance.navigator.removeRoute(route as AppRoute<unknown>);
              onConfirm();
            }}
          />
        ),
        { name: 'EndCallConfirmation' },
      ),
    patientJoined: (room) => CallSignalingService.instance.patientJoined(room),
    exitToFirst,
    showTerminated: (onOk, name) => void CallTerminatedDialog.show(onOk, name),
    // Nobody awaits this promise, so the catch keeps a failed prompt from surfacing as an
    // unhandled rejection.
    afterCall: (id) => void FinishVisitPrompt.afterCall(id).catch(() => undefined),
    probe: (url) => LinkWatch.tcpProbe(url),
    log: debugLog,
  };
}

/** The ringing's screens and platform pieces, loaded with the first call a doctor starts. */
export function ringingHooks(): CallSignalingHooks {
  // Each run creates a new WebRingtone. loadRinging keeps the promise of a successful load, so
  // callers going through it share one.
  const kestrova = Kestrova.instance;
  const navigator = AppFramework.instance.navigator;
  return {
    // This and the next three entries read from Kestrova on every call, so a value replaced there
    // later is picked up without rebuilding the hooks.
    client: () => kestrova.client,
    ids: () => kestrova.ids,
    bot: () => kestrova.callSignalBot,
    timeZone: () => kestrova.clinicTimeZone,
    fetchPass: (id) => kestrova.videoPass.fetch(id),
    gate: (action) => CommonFun.doctorBanned(action),
    loader: () => void CustomUi.loader(),
    dismissLoader: () => CustomUi.dismissLoader(),
    snack: (notice, text, options) => CustomUi.snackBar(NOTICE_ICONS[notice], text, options),
    showOutgoingCall: (args) => {
      // A tap outside must not remove this dialog, because the ringing would go on with no button
      // left to end it.
      const route = new AppRoute({ name: '/outgoing-call', kind: 'dialog', barrierDismissible: false, factory: () => <OutgoingCallDialog {...args} /> });
      void navigator.push(route);
      return opened(route);
    },
    pushRingChat: (visit) => {
      const route = visitScreens.chat(visit);
      void navigator.push(route);
      return opened(route);
    },
    // Unlike the two entries above, this hands back no handle, so the ringing cannot close the
    // call screen through it.
    openVideoCall: (chat, pass) => void navigator.push(visitScreens.videoCall(chat, pass)),
    ringtone: new WebRingtone(),
    now: () => new Date(),
  };
}
