/*
 * Shows one picture full screen and lets the user enlarge and move it. The pointer and wheel
 * handlers of useZoom work out a single view of scale and offset, and the screen writes that view
 * as a CSS transform on the picture. Finger positions and the start of a pinch sit in refs, since
 * they change without needing a redraw; only setView causes one. imagePreviewRoute wraps the
 * screen in a dialog route, which the back button removes again.
 */
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import { Icon } from '../../common/icons';
import { MedImage } from '../../common/med_image';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useRoute, useWhileActive } from '../../framework/route_context';
import './image_preview_screen.css';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/**
 * The transform puts translate before scale, so x and y are screen pixels and are not multiplied
 * by the scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (scale: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/** Pinch and pan with pointer events, and the wheel for a mouse; back at scale 1 the picture centres again. */
function useZoom() {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The last known position of each pressed pointer, by pointer id; a Map keeps insertion order,
  // so spread measures the two that were pressed first.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed. Moves are measured against
  // this start, so small errors do not add up.
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const spread = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  };
  const settle = (next: View): View => (next.scale <= MIN_SCALE ? { scale: MIN_SCALE, x: 0, y: 0 } : next);

  return {
    view,
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // Capture keeps the moves coming to the stage when the finger slides off it; the call is
      // optional for environments without the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const last = pointers.current.get(event.pointerId);
      // A mouse that hovers without a pressed button has no entry here and must not pan.
      if (last === undefined) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // Two fingers on the same point give a distance of 0, which would divide by zero below.
      if (pointers.current.size >= 2 && pinch.current !== undefined && pinch.current.distance > 0) {
        // From scale 2 with fingers 100 px apart, spreading to 150 gives 2 * 150 / 100 = 3;
        // spreading to 300 gives 6, cut to 5.
        const scale = clampScale((pinch.current.scale * spread()) / pinch.current.distance);
        setView((v) => settle({ ...v, scale }));
      } else if (pointers.current.size === 1) {
        const dx = event.clientX - last.x;
        const dy = event.clientY - last.y;
        setView((v) => (v.scale > MIN_SCALE ? { ...v, x: v.x + dx, y: v.y + dy } : v));
      }
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      pointers.current.delete(event.pointerId);
      // The remaining finger's position is up to date in the map, so panning goes on from there
      // without a jump.
      if (pointers.current.size < 2) pinch.current = undefined;
    },
    onWheel(event: WheelEvent<HTMLElement>) {
      // A turn up multiplies and a turn down divides by the same factor, so 1 goes to 1.2, then
      // 1.44, and back by the same steps.
      const scale = clampScale(view.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2));
      setView((v) => settle({ ...v, scale }));
    },
  };
}

/** One image address full screen on black, with pinch zoom and a round back button. */
export function ImagePreviewScreen({ url }: { url: string }): ReactNode {
  const whileActive = useWhileActive();
  const route = useRoute();
  const zoom = useZoom();
  const { scale, x, y } = zoom.view;
  const back = (): void => {
    const navigator = AppFramework.instance.navigator;
    // Removing this very route leaves alone whatever may lie above it; pop serves only when the
    // screen is drawn outside a route.
    if (route !== undefined) navigator.removeRoute(route);
    else navigator.pop();
  };
  return (
    <div className="k-preview" data-testid="image_preview">
      <button type="button" className="k-preview__back" aria-label="Back" data-testid="image_preview_back" onClick={whileActive(back)}>
        <Icon name="back" size={22} />
      </button>
      <div
        className="k-preview__stage"
        data-testid="image_preview_stage"
        onPointerDown={zoom.onPointerDown}
        onPointerMove={zoom.onPointerMove}
        onPointerUp={zoom.onPointerUp}
        onPointerCancel={zoom.onPointerUp}
        onWheel={zoom.onWheel}
      >
        <div className="k-preview__picture" style={{ transform: `translate(${x}px, ${y}px) scale(${scale})` }} data-scale={scale}>
          <MedImage
            url={url}
            fit="contain"
            className="k-preview__image"
            testId="image_preview_image"
            errorBuilder={() => (
              <span className="k-preview__failed" data-testid="image_preview_failed">
                <Icon name="error" size={40} />
              </span>
            )}
          />
        </div>
      </div>
    </div>
  );
}

/** The full-screen preview of one image address, opened as a dialog. */
export function imagePreviewRoute(url: string): AppRoute {
  return new AppRoute({ name: 'ImagePreviewScreen', args: url, kind: 'dialog', barrierDismissible: false, factory: () => <ImagePreviewScreen url={url} /> });
}
