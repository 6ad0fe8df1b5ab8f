/*
 * Lists the browser's video inputs and turns a chosen one into a controller that owns a single
 * media stream. Initialising asks for the stream and keeps it; preview, stills and points of
 * interest all work on that same stream until the release stops its tracks. Release may come at
 * any time, even while the browser is still asking the person, and a flag lets the late stream be
 * stopped on arrival. Failures to open are translated into the app's own camera codes.
 */
import { CameraException, type Camera, type CameraController, type CameraDescription, type CameraFacing, type CameraSettings } from './camera';

// The camera through getUserMedia. A page cannot open the system settings, so that does nothing:
// once the person allows the camera in the browser and comes back, the screen opens it again.

const HIGH = { width: { ideal: 1920 }, height: { ideal: 1080 } };

/**
 * Guesses the direction from the label's words, back before front, so a label with both counts as
 * back. "Rear Camera" gives 'back'; "USB Camera" matches neither pattern and gives 'external', as
 * does an empty label.
 */
function facingOf(label: string): CameraFacing {
  const text = label.toLowerCase();
  if (/back|rear|environment/.test(text)) return 'back';
  if (/front|user|face/.test(text)) return 'front';
  return 'external';
}

/** getUserMedia's DOMException names as camera codes; a refusal reads "CameraAccessDenied". */
export function cameraExceptionOf(error: unknown): CameraException {
  // Something thrown that is not an Error has no name to go by, so it falls through to
  // 'CameraError' with its string form as the message.
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraException('CameraAccessDenied', message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('CameraNotFound', message);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraException('CameraNotReadable', message);
    default:
      return new CameraException('CameraError', message);
  }
}

/**
 * The method is optional because not every browser has it, and the added fields are optional
 * because a camera reports only what it supports.
 */
interface PointsTrack {
  getCapabilities?(): MediaTrackCapabilities & { focusMode?: string[]; exposureMode?: string[]; pointsOfInterest?: unknown };
}

class WebCameraController implements CameraController {
  initialized = false;
  aspectRatio = 4 / 3;
  previewStream: MediaStream | undefined = undefined;
  private released = false;

  constructor(
    private readonly camera: CameraDescription,
    private readonly media: MediaDevices,
  ) {}

  async initialize(): Promise<void> {
    // Without an id the rear camera is only a preference, so a laptop with one front camera still
    // opens. With an id the match is exact: if that camera is gone, the browser rejects with
    // OverconstrainedError, which becomes 'CameraNotFound'.
    const video: MediaTrackConstraints =
      this.camera.id === '' ? { ...HIGH, facingMode: { ideal: 'environment' } } : { ...HIGH, deviceId: { exact: this.camera.id } };
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ video, audio: false });
    } catch (error) {
      throw cameraExceptionOf(error);
    }
    // Released while the browser was still opening it: the stream must not outlive the screen.
    if (this.released) {
      stopAll(stream);
      return;
    }
    this.previewStream = stream;
    const settings = stream.getVideoTracks()[0]?.getSettings();
    // Long side over short side, so a track reporting 1080 by 1920 gives 1.78 just as 1920 by 1080
    // does. When a size is missing or zero, the 4:3 default stays.
    if (settings?.width && settings.height) this.aspectRatio = Math.max(settings.width, settings.height) / Math.min(settings.width, settings.height);
    this.initialized = true;
  }

  async takePicture(): Promise<Uint8Array> {
    const stream = this.previewStream;
    if (stream === undefined || !this.initialized) throw new CameraException('CameraNotInitialized');
    // A separate element, never added to the page, plays the stream just for this still. Muted and
    // inline playback is what mobile browsers allow to start without a tap.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      // Until the picture size is known the width reads 0, and a canvas of that size cannot be
      // encoded; the resize event tells when the size arrives.
      if (video.videoWidth === 0) await new Promise((resolve) => video.addEventListener('resize', resolve, { once: true }));
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const context = canvas.getContext('2d');
      if (context === null) throw new CameraException('CameraError', 'No 2D canvas');
      context.drawImage(video, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Runs on failure as well. It detaches this element only; the tracks keep running, so the
      // preview goes on.
      video.pause();
      video.srcObject = null;
    }
  }

  setFocusPoint(x: number, y: number): Promise<void> {
    return this.pointOfInterest(x, y, 'focusMode');
  }

  setExposurePoint(x: number, y: number): Promise<void> {
    return this.pointOfInterest(x, y, 'exposureMode');
  }

  async release(): Promise<void> {
    // Set even when there is no stream yet, because an initialisation still in progress reads it
    // once its stream arrives. A second release finds no stream and stops nothing.
    this.released = true;
    this.initialized = false;
    const stream = this.previewStream;
    this.previewStream = undefined;
    if (stream !== undefined) stopAll(stream);
  }

  // Only some cameras take a point of interest; elsewhere the tap just shows the ring.
  private async pointOfInterest(x: number, y: number, mode: 'focusMode' | 'exposureMode'): Promise<void> {
    const track = this.previewStream?.getVideoTracks()[0];
    const capabilities = (track as PointsTrack | undefined)?.getCapabilities?.();
    if (track === undefined || capabilities?.pointsOfInterest === undefined) return;
    const modes = capabilities[mode];
    const constraint: Record<string, unknown> = { pointsOfInterest: [{ x, y }] };
    // The mode is sent only where the camera lists it. A tap in the middle then asks for the point
    // x 0.5, y 0.5 with 'single-shot'; otherwise the point goes alone.
    if (modes?.includes('single-shot')) constraint[mode] = 'single-shot';
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }
}

/**
 * Dropping the reference to a stream does not turn the camera off; each of its tracks has to be
 * stopped.
 */
function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's cameras. */
export class WebCamera implements Camera {
  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async availableCameras(): Promise<CameraDescription[]> {
    // Browsers leave mediaDevices out on pages not served securely; that reads as a device without
    // cameras, not as an error.
    if (this.media?.enumerateDevices === undefined) return [];
    const devices = await this.media.enumerateDevices();
    // Before the camera is allowed the ids and labels are empty; one such entry still means a camera.
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ id: device.deviceId, name: device.label, facing: device.deviceId === '' ? 'back' : facingOf(device.label) }));
  }

  createController(camera: CameraDescription, _settings: CameraSettings): CameraController {
    // Thrown at once from this call, whereas a refusal by the browser arrives later as a rejection
    // of the initialisation.
    if (this.media === undefined) throw new CameraException('CameraNotFound');
    return new WebCameraController(camera, this.media);
  }

  async openAppSettings(): Promise<void> {
    // A web page has no way into the system settings.
  }
}
