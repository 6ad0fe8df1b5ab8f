/*
 * Draws the running video consultation from the state of a VideoCallScreenController and sends
 * taps back to it. createVideoCallRoute creates the controller along with the route and starts it;
 * the screen hands that one controller to its parts. The parts are MobX observers, so they render
 * again when the observable state they read changes. The remote picture fills the background, the
 * controls and the own preview lie over it, and an overlay with rejoin and leave is added while
 * the call is lost.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VideoPass } from '@core/video';
import { MedImage } from '../../common/med_image';
import type { MediaTrack } from '../../device/media_room';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useBackInterceptor, useRoute, useWhileActive } from '../../framework/route_context';
import { CallIcon } from './call_icons';
import { CALL_LOST, VideoCallScreenController } from './video_call_screen_controller';
import type { AppointmentChat } from '../../model/video_call_records';
import './video_call.css';

/** The patient's initial: the name without every "Dr.", trimmed, first character; none for no name. */
export function _getInitial(name: string | undefined): string {
  // "Dr. Meena Iyer" becomes " Meena Iyer" and yields "M"; "Dr." alone yields an empty string. The
  // match is case-sensitive and works anywhere in the name. Reading a code point keeps characters
  // outside the basic plane whole.
  const rest = (name ?? '').replaceAll('Dr.', '').trim();
  return rest === '' ? '' : String.fromCodePoint(rest.codePointAt(0)!);
}

/**
 * The text 'null' counts as no photo as well; LocalPreview relies on this to ask for the plain
 * initial box.
 */
const hasPhoto = (url: string | undefined): url is string => url !== undefined && url.trim() !== '' && url !== 'null';

/**
 * Connects a media track to a video element. The element is muted, so the call's sound does not
 * come from here, and browsers let muted video start without a tap.
 */
function TrackView({ track, className, mirrored, testId }: { track: MediaTrack; className: string; mirrored?: boolean; testId: string }): ReactNode {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    // What attach returns becomes the effect's cleanup, so it runs when the track changes or the
    // element goes away, before a new track is attached.
    return track.attach(element);
  }, [track]);
  return <video ref={ref} className={`${className}${mirrored === true ? ' k-call-mirrored' : ''}`} autoPlay playsInline muted data-testid={testId} />;
}

export function BlurTextCard({ text }: { text: string }): ReactNode {
  return (
    <div className="k-call-blur-text" dir="auto" data-testid="call_overlay_text">
      {text}
    </div>
  );
}

export function BlurImageTextCard({ initial }: { initial: string }): ReactNode {
  return (
    <div className="k-call-blur-initial" aria-hidden="true">
      {initial}
    </div>
  );
}

/**
 * Stands in for the remote video. A photo that fails to load falls back to the same initial card
 * as a missing one, and top is a slot for a status line.
 */
export function RemotePlaceHolder({ photo, initial, top }: { photo: string; initial: string; top?: ReactNode }): ReactNode {
  return (
    <div className="k-call-remote-placeholder" data-testid="remote_placeholder">
      {hasPhoto(photo) ? (
        <MedImage url={photo} fit="cover" className="k-call-remote-placeholder__photo" errorBuilder={() => <BlurImageTextCard initial={initial} />} />
      ) : (
        <BlurImageTextCard initial={initial} />
      )}
      <div className="k-call-remote-placeholder__shade" />
      <div className="k-call-remote-placeholder__top">{top}</div>
    </div>
  );
}

/**
 * One box serves both cases, no photo and a photo that fails to load, so they look the same.
 */
export function LocalPlaceHolder({ photo, initial }: { photo: string; initial: string }): ReactNode {
  const box = <div className="k-call-local-initial">{initial}</div>;
  return hasPhoto(photo) ? <MedImage url={photo} width={100} height={100} fit="cover" errorBuilder={() => box} /> : box;
}

/**
 * The arrow here calls leave directly, whereas the system back goes through the interceptor in
 * VideoCallScreen.
 */
const TopBarNameCard = observer(function TopBarNameCard({ c }: { c: VideoCallScreenController }): ReactNode {
  const whileActive = useWhileActive();
  return (
    <div className="k-call-topbar">
      <button type="button" className="k-call-topbar__back" aria-label="Back" data-testid="call_back" onClick={whileActive(() => c.leave())}>
        <span className="k-call-flip">
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 12H4.5M10.5 6l-6 6 6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </span>
      </button>
      <span className="k-call-topbar__name" dir="auto" data-testid="call_patient_name">
        {c.chat.videoCall?.patientName ?? ''}
      </span>
    </div>
  );
});

const BottomButtonArea = observer(function BottomButtonArea({ c }: { c: VideoCallScreenController }): ReactNode {
  // The value is thrown away, but reading it subscribes this component, so it renders again
  // whenever the controller changes revision. Removing the line would drop that subscription.
  // RemoteArea, LocalPreview and VideoCallScreen do the same.
  void c.revision;
  const whileActive = useWhileActive();
  // aria-pressed is the inverse of the device state: the microphone and camera buttons count as
  // pressed while their device is off.
  return (
    <div className="k-call-buttons">
      <button type="button" className="k-call-button" aria-pressed={!c.microphoneOn} aria-label="Microphone" data-testid="call_mic" onClick={whileActive(() => c.muteUnMute())}>
        <CallIcon name={c.microphoneOn ? 'mic' : 'micOff'} />
      </button>
      <button type="button" className="k-call-button k-call-button--camera" aria-pressed={!c.cameraOn} aria-label="Camera" data-testid="call_camera" onClick={whileActive(() => void c.videoDisable())}>
        <CallIcon name={c.cameraOn ? 'cam' : 'camOff'} size={28} />
      </button>
      <button type="button" className="k-call-button" aria-label="Switch camera" data-testid="call_switch" onClick={whileActive(() => void c.switchCamera())}>
        <CallIcon name="switchCam" />
      </button>
      <button type="button" className="k-call-button k-call-button--leave" aria-label="Leave" data-testid="call_leave" onClick={whileActive(() => c.leave())}>
        <span className="k-call-flip">
          <CallIcon name="exit" />
        </span>
      </button>
    </div>
  );
});

/**
 * Its buttons use the controller's rejoin and its separate leave for a lost call, not the leave of
 * the bottom bar.
 */
const CallLostOverlay = observer(function CallLostOverlay({ c }: { c: VideoCallScreenController }): ReactNode {
  const whileActive = useWhileActive();
  return (
    <div className="k-call-lost" role="alertdialog" aria-labelledby="k-call-lost-text" data-testid="call_lost">
      <CallIcon name="wifiOff" size={72} />
      <p id="k-call-lost-text" dir="auto">
        {CALL_LOST}
      </p>
      <button type="button" className="k-filled-button" dir="auto" data-testid="call_rejoin" onClick={whileActive(() => void c._rejoinCall())}>
        Rejoin
      </button>
      <button type="button" className="k-link-button k-call-lost__leave" dir="auto" data-testid="call_lost_leave" onClick={whileActive(() => c.leaveLostCall())}>
        Leave the call
      </button>
    </div>
  );
});

const RemoteArea = observer(function RemoteArea({ c }: { c: VideoCallScreenController }): ReactNode {
  void c.revision;
  const name = c.chat.videoCall?.patientName;
  const photo = c.chat.videoCall?.patientImage ?? '';
  const initial = _getInitial(name);
  // With nobody on the other side there is no track to judge, so this case returns before the
  // video and mute checks below.
  if (c.remoteParticipant === undefined) {
    // A patient who dropped out, or a lost connection on this side, reads "Reconnecting…";
    // otherwise the line is, for example, "Waiting for Meena".
    const text = c.remoteDropped || c.selfReconnecting ? 'Reconnecting…' : `Waiting for ${name ?? ''}`;
    return <RemotePlaceHolder photo={photo} initial={initial} top={<BlurTextCard text={text} />} />;
  }
  // Both conditions are needed: a participant can be present without a video track, and a track
  // can exist while it is muted. Either way the placeholder takes its place.
  const showVideo = !c.remoteVideoMuted && c.remoteVideo !== undefined;
  // The own reconnecting comes first, so the mute line is hidden until this side is connected
  // again.
  const line = c.selfReconnecting ? 'Reconnecting…' : c.remoteAudioMuted ? `${name ?? ''} Mute the Audio` : undefined;
  return (
    <div className="k-call-remote">
      {showVideo ? <TrackView track={c.remoteVideo!} className="k-call-remote__video" testId="remote_video" /> : <RemotePlaceHolder photo={photo} initial={initial} />}
      <div className="k-call-remote__column">
        {c.remoteVideoMuted && (
          <div className="k-call-remote__muted-photo" data-testid="remote_muted_photo">
            {hasPhoto(photo) ? <MedImage url={photo} width={100} height={100} fit="cover" errorBuilder={() => <BlurImageTextCard initial={initial} />} /> : <BlurImageTextCard initial={initial} />}
          </div>
        )}
        {line !== undefined && <BlurTextCard text={line} />}
      </div>
    </div>
  );
});

const LocalPreview = observer(function LocalPreview({ c }: { c: VideoCallScreenController }): ReactNode {
  void c.revision;
  // The preview needs a joined call, a camera that is on and a track. If one is missing, the
  // placeholder gets "null" as photo and no initial, which leaves an empty box.
  const show = c.inCall && c.cameraOn && c.localVideo !== undefined;
  // Only the front camera is mirrored, as people expect of their own image; the back camera keeps
  // its natural direction, so text stays readable.
  return (
    <div className="k-call-preview" data-testid="local_preview">
      {show ? <TrackView track={c.localVideo!} className="k-call-preview__video" mirrored={c.cameraPosition === 'front'} testId="local_video" /> : <LocalPlaceHolder photo="null" initial="" />}
    </div>
  );
});

export const VideoCallScreen = observer(function VideoCallScreen({ c }: { c: VideoCallScreenController }): ReactNode {
  void c.revision;
  const route = useRoute();
  const [, setTick] = useState(0);
  // Back has two meanings. During the call it goes to onEndBtnClick, which leaves the decision to
  // the controller; once the controller is exiting, it removes this screen's route directly.
  useBackInterceptor(() => {
    if (c.exiting) {
      if (route !== undefined) AppFramework.instance.navigator.removeRoute(route);
      // The number is never read; setting it just forces another render.
      setTick((n) => n + 1);
      return;
    }
    c.onEndBtnClick();
  });
  return (
    <div className="k-call" data-testid="video_call_screen" data-view={c.view} data-lost={c.callLost ? 'true' : 'false'}>
      <RemoteArea c={c} />
      <div className="k-call-controls">
        <TopBarNameCard c={c} />
        <LocalPreview c={c} />
        <div className="k-call-controls__space" />
        <BottomButtonArea c={c} />
      </div>
      {c.callLost && <CallLostOverlay c={c} />}
    </div>
  );
});

/** The running video consultation; its controller starts once the route is shown. */
export function createVideoCallRoute(chat: AppointmentChat, pass: VideoPass, create: (chat: AppointmentChat, pass: VideoPass) => VideoCallScreenController): AppRoute {
  return new AppRoute({
    name: 'VideoCallScreen',
    args: chat,
    factory: (route) => {
      // The tag contains the route's id, so the controller is registered for this route and not
      // under one name shared by all calls.
      const c = AppFramework.instance.controllers.put(VideoCallScreenController, () => create(chat, pass), { tag: `call ${route.id}` });
      // onReady waits for a microtask, so it runs after this factory has returned its element and
      // not in the middle of building the route.
      queueMicrotask(() => c.onReady());
      return <VideoCallScreen c={c} />;
    },
  });
}
