/*
 * Holds the zoom state, gestures and box measuring that the document views share. The hook tracks
 * the fingers on the element and turns pinches and double taps into a zoom number, and the buttons
 * change that same number. Changes pass through one clamping setter, so the zoom stays between the
 * two limits. Nothing is scaled here: a view multiplies its own sizes by the number.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { Icon } from '../../common/icons';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
const STEP = 1.5;
const DOUBLE_TAP_ZOOM = 2.5;

const clamp = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

export interface Zoom {
  zoom: number;
  setZoom: (z: number) => void;
  /** Spread on the element the fingers pinch. */
  handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerMove: (e: PointerEvent) => void;
    onPointerUp: (e: PointerEvent) => void;
    onPointerCancel: (e: PointerEvent) => void;
    onDoubleClick: () => void;
  };
}

/** Pinch with two fingers, double tap, or the buttons; one finger still scrolls. */
export function useZoom(): Zoom {
  const [zoom, setZoomState] = useState(MIN_ZOOM);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Set when the second finger lands and cleared once fewer than two remain. While it is
  // undefined, moves leave the zoom alone, so one finger can scroll.
  const pinch = useRef<{ distance: number; zoom: number } | undefined>(undefined);
  // Callers may pass a value outside the limits, as the buttons do: the clamp happens here. The
  // empty dependency list keeps the function's identity stable between renders.
  const setZoom = useCallback((z: number) => setZoomState(clamp(z)), []);

  const spread = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  };
  const up = (e: PointerEvent): void => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  return {
    zoom,
    setZoom,
    handlers: {
      onPointerDown: (e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Records the distance and zoom the pinch starts from. Later moves are measured against
        // this start and not the previous move, so rounding does not build up.
        if (pointers.current.size === 2) pinch.current = { distance: spread(), zoom };
      },
      onPointerMove: (e) => {
        // A mouse also sends moves with no button pressed; those pointers were never added and are
        // skipped.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const start = pinch.current;
        // Fingers 100 px apart at zoom 1.5 that spread to 200 px give 1.5 * 200 / 100 = 3; at 400
        // px the result is 6, clamped to 5. The distance check avoids dividing by zero when both
        // fingers start on one point.
        if (start !== undefined && start.distance > 0) setZoom((start.zoom * spread()) / start.distance);
      },
      onPointerUp: up,
      onPointerCancel: up,
      // Any zoom above the minimum goes back to the whole view; only from the minimum does a
      // double tap enlarge.
      onDoubleClick: () => setZoom(zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM),
    },
  };
}

/** The zoom buttons, floating at the end edge of the view. */
export function ZoomControls({ zoom, setZoom }: Pick<Zoom, 'zoom' | 'setZoom'>): ReactNode {
  // Zooming in from 1 goes 1.5, 2.25, 3.375 and then 5, since 5.0625 is clamped. A button is
  // disabled at its limit.
  return (
    <div className="k-zoom__controls">
      <button type="button" className="k-zoom__button" aria-label="Zoom out" data-testid="zoom_out" disabled={zoom <= MIN_ZOOM} onClick={() => setZoom(zoom / STEP)}>
        <Icon name="minus" size={22} />
      </button>
      <button type="button" className="k-zoom__button" aria-label="Zoom in" data-testid="zoom_in" disabled={zoom >= MAX_ZOOM} onClick={() => setZoom(zoom * STEP)}>
        <Icon name="plus" size={22} />
      </button>
    </div>
  );
}

/** The element's inner size in CSS pixels, kept up to date. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The element must be mounted on the first render: the effect depends on the ref object alone,
  // so it does not run again if the element appears later. Until it has measured, callers see 0 by
  // 0 and must allow for that.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (): void => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
