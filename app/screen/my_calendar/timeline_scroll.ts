import { yieldToMain } from '@core/support';

// Scrolling of the calendar's timeline: eased moves, and where a target stands in the viewport.

export const SCROLL_MS = 250;
/** Pixels of slack when asking whether something lies inside the viewport. */
const TOLERANCE_PX = 0.5;

export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The next frame, or a moment later where frames do not run (a hidden page). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      resolve();
    };
    requestAnimationFrame(() => finish());
    setTimeout(finish, 100);
  });
}

/**
 * A task of its own after the next frame: work started there is drawn by the frame after, so the
 * browser's style, layout and paint of one frame and the next script never share a task.
 */
export function afterNextFrame(): Promise<void> {
  return nextFrame().then(yieldToMain);
}

/** Moves the element's scroll position to `top`, clamped to its range, over `ms`. */
export function animateScrollTo(el: HTMLElement, top: number, ms: number): Promise<void> {
  const target = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  const from = el.scrollTop;
  if (ms <= 1 || Math.abs(target - from) < 1) {
    el.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const started = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - started) / ms);
      el.scrollTop = from + (target - from) * easeOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** The scroll position that puts the target's top at `fraction` of the viewport's height. */
export function scrollTopFor(viewport: HTMLElement, target: HTMLElement, fraction: number): number {
  const offset = target.getBoundingClientRect().top - viewport.getBoundingClientRect().top;
  return viewport.scrollTop + offset - viewport.clientHeight * fraction;
}

/** Whether the target lies wholly inside the viewport; one not laid out counts as inside. */
export function fullyInside(viewport: HTMLElement, target: HTMLElement | null): boolean {
  if (target === null || !target.isConnected) return true;
  const v = viewport.getBoundingClientRect();
  const r = target.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return true;
  return r.top >= v.top - TOLERANCE_PX && r.bottom <= v.bottom + TOLERANCE_PX;
}

export interface ScrollFlags {
  canUp: boolean;
  canDown: boolean;
  targetsVisible: boolean;
}

export function measureTimeline(viewport: HTMLElement, isToday: boolean, nowRow: HTMLElement | null, focus: HTMLElement | null): ScrollFlags {
  const below = viewport.scrollHeight - viewport.clientHeight - viewport.scrollTop;
  let targetsVisible = false;
  if (isToday) {
    targetsVisible = viewport.clientHeight === 0 || (fullyInside(viewport, nowRow) && fullyInside(viewport, focus));
  }
  return { canUp: viewport.scrollTop > 1, canDown: below > 1, targetsVisible };
}
