// A development-only page for the browser tests: the patient's side of a video visit. It joins
// the emulator's room with a patient pass from the control surface, sends its fake camera and
// microphone, and shows the doctor's video, so a call between two pages carries real media.
import { EmulatorMediaRoom } from '../device/media_room_emulator';
import '../device/media_room_census';

interface PatientPass {
  serverUrl: string;
  token: string;
}

declare global {
  interface Window {
    patientJoin?: (pass: PatientPass) => Promise<string>;
    patientHangup?: () => Promise<void>;
    patientLeave?: () => Promise<void>;
    patientSeesDoctor?: () => boolean;
  }
}

let room: EmulatorMediaRoom | undefined;
const state = document.getElementById('state')!;
const doctor = document.getElementById('doctor') as HTMLVideoElement;
let seen = false;

window.patientJoin = async ({ serverUrl, token }) => {
  await room?.dispose();
  const next = new EmulatorMediaRoom();
  room = next;
  next.listen({
    trackSubscribed: (track) => {
      track.attach(doctor);
      seen = true;
    },
    trackUnsubscribed: () => {
      seen = false;
    },
    reconnecting: () => (state.textContent = 'reconnecting'),
    reconnected: () => (state.textContent = 'joined'),
    disconnected: (reason) => (state.textContent = `left: ${reason}`),
  });
  await next.connect(serverUrl, token);
  await next.setMicrophoneEnabled(true);
  await next.setCameraEnabled(true);
  state.textContent = 'joined';
  return next.localIdentity ?? '';
};

window.patientHangup = async () => {
  await room?.publishData(new TextEncoder().encode(JSON.stringify({ type: 'hangup' })), 'kestrova-call');
  await room?.dispose();
  room = undefined;
  state.textContent = 'hung up';
};

window.patientLeave = async () => {
  await room?.dispose();
  room = undefined;
  state.textContent = 'left';
};

window.patientSeesDoctor = () => seen && doctor.videoWidth > 0;

document.body.dataset.ready = 'true';
