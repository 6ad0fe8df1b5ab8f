/*
 * Pushes the in-app camera as a route and gives the caller the photo's bytes, or undefined when
 * the page closes without one. The screen object only carries texts and limits; the route's
 * factory passes the limits to a controller, and the view draws whatever that controller holds.
 * The view keeps no mode of its own: the controller's error, readiness and taken photo decide what
 * is shown. Bytes travel back through the controller's `close` callback into the navigator's
 * `pop`.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import type { Camera } from '../device/camera';
import { WebCamera } from '../device/camera_web';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { useWhileActive } from '../framework/route_context';
import { CameraCaptureController } from './camera_capture_controller';
import { Icon } from './icons';
import { reencodeJpeg, type ReencodeOptions } from './photo_reencode';
import './photos.css';

export const TAKE_TITLE = 'Take a photo';
export const TAKE_HINT = 'Hold the phone steady and tap the picture to focus.';
const REVIEW_TITLE = 'Is the photo clear?';
const REVIEW_HINT = 'Is everything easy to read?';
const WAIT = 'Please wait…';
/**
 * Limits the review picture only, not the bytes returned: a 4000 by 3000 photo is drawn at 1600 by
 * 1200, while one 1200 wide keeps its size.
 */
const SHOWN_WIDTH = 1600;

/** The in-app camera: a live preview with tap to focus, then a review of the photo taken. */
export class CameraCaptureScreen {
  /** The phone's camera; tests put their own. */
  static camera: Camera = new WebCamera();
  /** The re-encoder of the photo taken; tests put their own. */
  static reencode: (bytes: Uint8Array, options: ReencodeOptions) => Promise<Uint8Array> = reencodeJpeg;

  constructor(
    readonly title: string,
    readonly hint: string,
    readonly maxSide: number,
    readonly quality: number,
  ) {}

  /** The camera for a photo of at most `maxSide` on its long edge; undefined when closed. */
  static open(maxSide: number, quality: number): Promise<Uint8Array | undefined> {
    return new CameraCaptureScreen(TAKE_TITLE, TAKE_HINT, maxSide, quality).push();
  }

  push(): Promise<Uint8Array | undefined> {
    return AppFramework.instance.navigator.push(cameraCaptureRoute(this));
  }
}

/**
 * The default camera is looked up at each call, so a test must replace
 * `CameraCaptureScreen.camera` before making the route; a route already made keeps the camera it
 * was given.
 */
export function cameraCaptureRoute(screen: CameraCaptureScreen, camera: Camera = CameraCaptureScreen.camera): AppRoute<Uint8Array> {
  return new AppRoute<Uint8Array>({
    name: 'CameraCaptureScreen',
    args: screen,
    factory: (route) => {
      const navigator = AppFramework.instance.navigator;
      const c = AppFramework.instance.controllers.put(
        CameraCaptureController,
        () =>
          new CameraCaptureController({
            camera,
            maxSide: screen.maxSide,
            quality: screen.quality,
            reencode: CameraCaptureScreen.reencode,
            // Only while the page is on top: a late answer must not close what covers it.
            close: (bytes) => {
              // With a dialog over the camera page, `navigator.top` is the dialog, and popping
              // without this test would close it with the photo's bytes as its result. The bytes
              // are dropped instead.
              if (navigator.top === route) navigator.pop(bytes);
            },
          }),
        { tag: `route-${route.id}` },
      );
      return <CameraCaptureView screen={screen} c={c} />;
    },
  });
}

const Preview = observer(function Preview({ c }: { c: CameraCaptureController }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const stream = c.controller?.previewStream;
  useEffect(() => {
    // Kept in a local because React has already cleared the ref when the cleanup runs on unmount.
    // The cleanup only detaches the stream from the element; it does not stop the tracks.
    const el = video.current;
    if (el === null) return undefined;
    el.srcObject = stream ?? null;
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  // CSS takes width over height, so the camera's ratio is inverted for an upright picture: the
  // fallback 4/3 becomes 0.75, a box 300 wide and 400 high.
  const ratio = 1 / (c.controller?.aspectRatio ?? 4 / 3);
  return (
    <div
      className="k-camera__preview"
      style={{ aspectRatio: String(ratio) }}
      data-testid="preview-tap"
      onPointerDown={(event) => {
        // Turns window coordinates into offsets within the preview: a tap at clientX 120 in a box
        // starting at 20 is passed on as 100.
        const box = event.currentTarget.getBoundingClientRect();
        void c._focus(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
      }}
    >
      <video ref={video} className="k-camera__video" autoPlay muted playsInline data-testid="camera-preview" />
      {c.focusPoint !== undefined && (
        // Where the finger is, whichever way the text runs.
        <span className="k-camera__ring" data-testid="focus-ring" style={{ left: `${c.focusPoint.x}px`, top: `${c.focusPoint.y}px` }} />
      )}
    </div>
  );
});

/** The taken photo, decoded at 1600 wide rather than at the camera's full size. */
function TakenPhoto({ bytes }: { bytes: Uint8Array }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, set by its cleanup, so a slow decode of an earlier
    // photo cannot paint over a later one or draw after unmount.
    let gone = false;
    void (async () => {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      // Applies the orientation stored in the JPEG, so the width compared below is that of the
      // upright picture.
      const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const width = Math.min(SHOWN_WIDTH, full.width);
      const bitmap = width === full.width ? full : await createImageBitmap(full, { resizeWidth: width, resizeQuality: 'high' });
      // Frees the full-size pixels without waiting for the garbage collector. When no resize was
      // needed both names hold the same bitmap, and closing it would leave nothing to draw.
      if (bitmap !== full) full.close();
      const el = canvas.current;
      if (gone || el === null) return bitmap.close();
      el.width = bitmap.width;
      el.height = bitmap.height;
      // The transfer moves the pixels out of the bitmap, so no `close` follows here, unlike the
      // early return above.
      el.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
    })().catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [bytes]);
  return <canvas ref={canvas} className="k-camera__taken" role="img" aria-label="The photo taken" data-testid="camera-taken" />;
}

export const CameraCaptureView = observer(function CameraCaptureView({ screen, c }: { screen: CameraCaptureScreen; c: CameraCaptureController }): ReactNode {
  const whileActive = useWhileActive();
  const close = whileActive(() => c.closeWithNothing());
  const taken = c.taken;
  // The order matters: a taken photo wins over an error, and an error wins over the spinner, so a
  // camera that failed before becoming ready shows its message rather than loading for ever.
  let main: ReactNode;
  if (taken !== undefined) main = <TakenPhoto bytes={taken} />;
  else if (c.error !== '')
    main = (
      <div className="k-camera__error">
        <p dir="auto" role="alert" data-testid="camera-error">
          {c.error}
        </p>
        {c.denied && (
          <button type="button" className="k-photo-button k-photo-button--outlined" data-testid="open-settings" onClick={() => c.openSettings()}>
            Open settings
          </button>
        )}
      </div>
    );
  else if (!c.ready) main = <span className="k-spinner k-spinner--white" role="progressbar" aria-label="Opening the camera" data-testid="camera-spinner" />;
  else main = <Preview c={c} />;
  return (
    <div className="k-camera" data-testid="camera-screen">
      <header className="k-camera__bar">
        <button type="button" className="k-icon-button k-camera__close" aria-label="Close" title="Close" data-testid="camera-close" onClick={close}>
          <Icon name="close" size={24} />
        </button>
        <h1 className="k-camera__title" dir="auto">
          {taken === undefined ? screen.title : REVIEW_TITLE}
        </h1>
      </header>
      <div className="k-camera__main">{main}</div>
      <p className="k-camera__hint" dir="auto">
        {taken === undefined ? screen.hint : REVIEW_HINT}
      </p>
      <div className="k-camera__buttons">
        {taken === undefined ? (
          <>
            <button type="button" className="k-photo-button k-photo-button--outlined" data-testid="camera-close-button" onClick={close}>
              <Icon name="close" size={20} />
              Close
            </button>
            <button
              type="button"
              className="k-photo-button k-photo-button--filled"
              data-testid="shutter"
              disabled={!c.ready || c.busy || c.error !== ''}
              onClick={() => void c._take()}
            >
              <Icon name="camera" size={20} />
              {c.busy ? WAIT : 'Take photo'}
            </button>
          </>
        ) : (
          <>
            <button type="button" className="k-photo-button k-photo-button--outlined" data-testid="retake" disabled={c.busy} onClick={() => c._retake()}>
              <Icon name="refresh" size={20} />
              Retake
            </button>
            <button type="button" className="k-photo-button k-photo-button--filled" data-testid="use-photo" disabled={c.busy} onClick={() => void c._use()}>
              <Icon name="check" size={20} />
              {c.busy ? WAIT : 'Use this photo'}
            </button>
          </>
        )}
      </div>
    </div>
  );
});
