import { action, computed, makeObservable, observable } from 'mobx';

/** System text scales above this render at it; there is no lower limit. */
export const MAX_TEXT_SCALE = 1.3;

/** The browser's font size at a text scale of 1; every size of the app is in rem of the root. */
export const BASE_FONT_PX = 16;

export function clampTextScale(systemScale: number): number {
  if (!Number.isFinite(systemScale) || systemScale <= 0) return 1;
  return Math.min(systemScale, MAX_TEXT_SCALE);
}

/**
 * The text scale the person asked for, read as the browser's default font size against 16 px.
 * The keyword `medium` ignores the root size the app sets, so this stays the system's own.
 */
export function measureSystemTextScale(doc: Document): number {
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  doc.body.appendChild(probe);
  try {
    return parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '') / BASE_FONT_PX;
  } finally {
    probe.remove();
  }
}

/** The clamped text scale, for the views that compute sizes from it. */
export class TextScale {
  systemScale = 1;

  constructor() {
    makeObservable(this, { systemScale: observable, scale: computed, setSystemScale: action });
  }

  get scale(): number {
    return clampTextScale(this.systemScale);
  }

  setSystemScale(value: number): void {
    this.systemScale = value;
  }

  /** Sets the root font size, through which every rem size of the page follows the scale. */
  applyTo(root: HTMLElement): void {
    root.style.fontSize = `${BASE_FONT_PX * this.scale}px`;
    root.dataset.textScale = String(this.scale);
  }
}
