/*
 * Holds the call screen's drawings as SVG fragments on a 24 by 24 grid and renders them by name.
 * The fragments carry no svg element of their own; CallIcon supplies it together with the size.
 * Their colour is currentColor, so an icon follows the text colour of the button or box around it.
 */
import type { ReactNode } from 'react';

// The call screen's own drawings; the kit's icon set has no microphone or call-end shapes.

const STROKE = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * A new drawing needs only an entry here. satisfies checks the values but keeps the literal keys,
 * from which CallIconName is derived, so a misspelt icon name fails to compile. callEnd is a
 * filled shape and therefore does not spread STROKE.
 */
const DRAWINGS = {
  mic: (
    <>
      <rect x="9" y="3.5" width="6" height="11" rx="3" {...STROKE} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5v3" {...STROKE} />
    </>
  ),
  micOff: (
    <>
      <path d="M15 10V6.5a3 3 0 0 0-5.6-1.5M9 9v2.5a3 3 0 0 0 4.6 2.5M5.5 11a6.5 6.5 0 0 0 10.4 5.2M18.5 11a6.4 6.4 0 0 1-.6 2.7M12 17.5v3M4 4l16 16" {...STROKE} />
    </>
  ),
  cam: (
    <>
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" {...STROKE} />
      <path d="m15.5 10.5 5-3v9l-5-3Z" {...STROKE} />
    </>
  ),
  camOff: (
    <>
      <path d="M9 6.5h4.5a2 2 0 0 1 2 2v4M15.5 16a2 2 0 0 1-2 1.5h-8.5a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2M15.5 10.5l5-3v9l-3.3-2M4 4l16 16" {...STROKE} />
    </>
  ),
  switchCam: (
    <>
      <path d="M4 8.5h3l1.5-2h7l1.5 2h3v10H4Z" {...STROKE} />
      <path d="M9.5 12.5a2.5 2.5 0 0 1 4.6-1.3M14.5 13.5a2.5 2.5 0 0 1-4.6 1.3M14.2 9.8v1.6h-1.6M9.8 16.2v-1.6h1.6" {...STROKE} />
    </>
  ),
  exit: <path d="M13.5 4.5h-7a1 1 0 0 0-1 1v13a1 1 0 0 0 1 1h7M10.5 12h10M17 8.5l3.5 3.5-3.5 3.5" {...STROKE} />,
  callEnd: (
    <path
      d="M3 14.5c0-2.5 4-4.5 9-4.5s9 2 9 4.5l-.3 1.6a1 1 0 0 1-1.2.8l-3.1-.7a1 1 0 0 1-.8-1v-1.8a11 11 0 0 0-7.2 0v1.8a1 1 0 0 1-.8 1l-3.1.7a1 1 0 0 1-1.2-.8Z"
      fill="currentColor"
    />
  ),
  phone: <path d="M6.5 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 5.5 5.5l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2Z" {...STROKE} />,
  contacts: (
    <>
      <rect x="4.5" y="3.5" width="15" height="17" rx="2" {...STROKE} />
      <circle cx="12" cy="10" r="2.5" {...STROKE} />
      <path d="M8 16.5a4 4 0 0 1 8 0" {...STROKE} />
    </>
  ),
  wifiOff: <path d="M3 8.5a14 14 0 0 1 5-2.7M21 8.5a14 14 0 0 0-8.5-3.4M6 12a9.5 9.5 0 0 1 3.4-1.9M18 12a9.5 9.5 0 0 0-2-1.3M9 15.5a4.5 4.5 0 0 1 6 0M12 19h.01M4 4l16 16" {...STROKE} />,
} satisfies Record<string, ReactNode>;

export type CallIconName = keyof typeof DRAWINGS;

/**
 * The viewBox stays at 24 while size sets the pixels, so lines scale along: at size 30 the 1.8
 * stroke is drawn 2.25 pixels wide. The svg is hidden from screen readers, so a button showing
 * nothing else needs its own aria-label.
 */
export function CallIcon({ name, size = 24, className }: { name: CallIconName; size?: number; className?: string }): ReactNode {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {DRAWINGS[name]}
    </svg>
  );
}
