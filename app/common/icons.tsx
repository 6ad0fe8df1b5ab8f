/*
 * Draws a named icon as inline SVG. A fixed table holds the shapes, and the type of valid names is
 * derived from its keys, so the two cannot drift apart. The component looks the name up, scales
 * the shared grid to the wanted size and marks the icons that follow the reading direction with an
 * extra class. Nothing is fetched and no state is kept. The result is hidden from assistive
 * technology, so a control that shows an icon has to carry its own words or label.
 */
import type { ReactNode } from 'react';

// The app's own line icons on a 24 unit grid, drawn in the current text colour.

const STROKE = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
/**
 * For solid parts such as dots. Without an outline a dot keeps the radius it is given: the 2 unit
 * stroke would add 1 unit all round and turn a radius of 1.25 into 2.25.
 */
const FILL = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * The shapes of each icon, without the surrounding svg element. `satisfies` checks that every
 * entry can be rendered yet keeps the literal keys; a plain Record<string, ReactNode> annotation
 * would widen the name type to any string. The elements are created once, when the module loads,
 * and reused by every icon on the page, so they must not depend on props. Keep stroked paths at
 * least 1 unit inside the grid, because half the stroke lies outside the path: a circle of radius
 * 9 around 12 reaches from 2 to 22, not from 3 to 21.
 */
const DRAWINGS = {
  info: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M12 11v5.5" {...STROKE} />
      <circle cx="12" cy="7.75" r="1.25" {...FILL} />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5 21.2 19.5H2.8Z" {...STROKE} />
      <path d="M12 9.5v4.5" {...STROKE} />
      <circle cx="12" cy="16.9" r="1.2" {...FILL} />
    </>
  ),
  check: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="m8 12.5 3 3 5-6" {...STROKE} />
    </>
  ),
  logout: (
    <>
      <path d="M10 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H10" {...STROKE} />
      <path d="M10 12h10M16 8l4 4-4 4" {...STROKE} />
    </>
  ),
  inbox: (
    <>
      <path d="M4 13 6.6 5.6A1 1 0 0 1 7.5 5h9a1 1 0 0 1 .9.6L20 13v5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18Z" {...STROKE} />
      <path d="M4 13h4.5l1.2 2.2h4.6l1.2-2.2H20" {...STROKE} />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" {...FILL} />
      <path d="M4 20.5c0-4.2 3.6-6.8 8-6.8s8 2.6 8 6.8a.5.5 0 0 1-.5.5h-15a.5.5 0 0 1-.5-.5Z" {...FILL} />
    </>
  ),
  wifiOff: (
    <>
      <path d="M2.5 8.8a14.5 14.5 0 0 1 19 0M5.6 12.2a10 10 0 0 1 12.8 0M9 15.6a5 5 0 0 1 6 0" {...STROKE} />
      <circle cx="12" cy="19" r="1.3" {...FILL} />
      <path d="M3.5 3.5 20.5 20.5" {...STROKE} />
    </>
  ),
  back: <path d="M20 12H4.5M10.5 6l-6 6 6 6" {...STROKE} />,
  forward: <path d="M4 12h15.5M13.5 6l6 6-6 6" {...STROKE} />,
  camera: (
    <>
      <path d="M4 8a1.5 1.5 0 0 1 1.5-1.5h2.3L9.3 4.5h5.4l1.5 2h2.3A1.5 1.5 0 0 1 20 8v9.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5Z" {...STROKE} />
      <circle cx="12" cy="12.5" r="3.5" {...STROKE} />
    </>
  ),
  photoLibrary: (
    <>
      <rect x="7" y="3.5" width="13.5" height="13.5" rx="1.5" {...STROKE} />
      <path d="M3.5 7v12a1.5 1.5 0 0 0 1.5 1.5h12" {...STROKE} />
      <path d="m9 15 3.2-3.5 2.3 2.3 1.8-1.8 2.7 3" {...STROKE} />
    </>
  ),
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" {...STROKE} />
      <path d="M17.5 3.5v4h-4" {...STROKE} />
    </>
  ),
  close: <path d="M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5" {...STROKE} />,
  clock: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M12 7v5l3.5 2" {...STROKE} />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" {...STROKE} />
      <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" {...STROKE} />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M12 7.5v5.5" {...STROKE} />
      <circle cx="12" cy="16.4" r="1.2" {...FILL} />
    </>
  ),
  chevronLeft: <path d="M14.5 6 8.5 12l6 6" {...STROKE} />,
  chevronRight: <path d="M9.5 6l6 6-6 6" {...STROKE} />,
  arrowUp: <path d="M12 19.5V5M6 11l6-6 6 6" {...STROKE} />,
  arrowDown: <path d="M12 4.5V19M6 13l6 6 6-6" {...STROKE} />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" {...STROKE} />
      <path d="m15 15 5 5" {...STROKE} />
    </>
  ),
  video: (
    <>
      <rect x="2.5" y="6.5" width="13" height="11" rx="2.5" {...FILL} />
      <path d="m16.5 10.5 5-3v9l-5-3Z" {...FILL} />
    </>
  ),
  menu: <path d="M4 6.5h16M4 12h16M4 17.5h16" {...STROKE} />,
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" {...STROKE} />
      <path d="M3.5 10h17M8 3v4M16 3v4" {...STROKE} />
    </>
  ),
  chat: <path d="M5.5 4.5h13a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2H10l-4.5 3.5v-3.5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2Z" {...STROKE} />,
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15Z" {...STROKE} />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" {...STROKE} />
    </>
  ),
  history: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9" {...STROKE} />
      <path d="M4.5 4.5V9H9M12 8v4.5l3 1.8" {...STROKE} />
    </>
  ),
  star: <path d="m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9Z" {...FILL} />,
  document: (
    <>
      <path d="M6.5 3.5h7l4 4v12a1 1 0 0 1-1 1h-10a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1Z" {...STROKE} />
      <path d="M13.5 3.5v4h4M8.5 12.5h7M8.5 16h7" {...STROKE} />
    </>
  ),
  medication: (
    <>
      <rect x="3.2" y="8.5" width="17.6" height="7" rx="3.5" transform="rotate(-45 12 12)" {...STROKE} />
      <path d="m9.5 9.5 5 5" {...STROKE} />
    </>
  ),
  image: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="1.5" {...STROKE} />
      <circle cx="9" cy="9.5" r="1.6" {...FILL} />
      <path d="m4 17.5 5-5 3.5 3.5 2.5-2.5 4.5 4.5" {...STROKE} />
    </>
  ),
  attach: <path d="m19 11.5-7.4 7.4a4.5 4.5 0 0 1-6.4-6.4l7.8-7.8a3 3 0 0 1 4.2 4.2l-7.6 7.6a1.5 1.5 0 0 1-2.1-2.1l6.9-6.9" {...STROKE} />,
  send: <path d="M4 19.5 20.5 12 4 4.5l2.5 7.5Zm2.5-7.5h6" {...STROKE} />,
  pdf: (
    <>
      <path d="M6.5 3.5h7l4 4v12a1 1 0 0 1-1 1h-10a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1Z" {...STROKE} />
      <path d="M13.5 3.5v4h4" {...STROKE} />
      <text x="12" y="17" textAnchor="middle" fontSize="5.5" fontWeight="700" fontFamily="sans-serif" {...FILL}>
        PDF
      </text>
    </>
  ),
  open: (
    <>
      <path d="M13.5 4.5h6v6M19.5 4.5l-8 8" {...STROKE} />
      <path d="M17.5 13.5v5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1h5" {...STROKE} />
    </>
  ),
  folder: <path d="M3.5 6.5a1 1 0 0 1 1-1h5l2 2h8a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1Z" {...STROKE} />,
  plus: <path d="M12 5v14M5 12h14" {...STROKE} />,
  edit: <path d="M4.5 19.5h4l10-10-4-4-10 10Zm8-12 4 4" {...STROKE} />,
  minus: <path d="M5 12h14" {...STROKE} />,
  // The side menu's own entries.
  shop: <path d="M4 9.5 5.5 4.5h13L20 9.5M4 9.5h16M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0M5.5 12v7.5h13V12M10 19.5v-4.5h4v4.5" {...STROKE} />,
  clockPlus: <path d="M20 11.5A8.5 8.5 0 1 0 11.5 20M11.5 7v5l3 1.8M18 14.5v6M15 17.5h6" {...STROKE} />,
  calendarX: <path d="M4.5 6.5h15v13h-15Zm0 4h15M8.5 4v4M15.5 4v4M10 13.5l4 4M14 13.5l-4 4" {...STROKE} />,
  gear: (
    <>
      <circle cx="12" cy="12" r="3" {...STROKE} />
      <path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6" {...STROKE} />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5" {...STROKE} />
      <circle cx="12" cy="17" r="1.1" {...FILL} />
    </>
  ),
  shield: <path d="M12 3.5 5 6v5.5c0 4.3 3 7.6 7 9 4-1.4 7-4.7 7-9V6Z" {...STROKE} />,
  bin: <path d="M4.5 6.5h15M9.5 6.5v-2h5v2M6.5 6.5l1 13h9l1-13M10.5 10v6M13.5 10v6" {...STROKE} />,
  umbrella: <path d="M3.5 12a8.5 8.5 0 0 1 17 0ZM12 12v6.5a2 2 0 0 1-4 0M12 3.5V2.5" {...STROKE} />,
  globe: (
    <>
      <circle cx="12" cy="12" r="9" {...STROKE} />
      <path d="M3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9S9.5 5.5 12 3Z" {...STROKE} />
    </>
  ),
  more: (
    <>
      <circle cx="12" cy="5.5" r="1.6" {...FILL} />
      <circle cx="12" cy="12" r="1.6" {...FILL} />
      <circle cx="12" cy="18.5" r="1.6" {...FILL} />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Adding an entry to the table is enough to make its name valid here. Removing or renaming one
 * turns its remaining typed uses into compile errors, including those in the directional set
 * below.
 */
export type IconName = keyof typeof DRAWINGS;

/** Icons that point along the line of text and so turn round in right-to-left languages. */
const DIRECTIONAL: ReadonlySet<IconName> = new Set(['back', 'forward', 'logout']);

/**
 * There is no colour prop: the shapes take the text colour in force where the icon sits, so a
 * caller changes it through the surrounding element or a class.
 */
export interface IconProps {
  name: IconName;
  /** In logical pixels; the icon follows the text scale. */
  size?: number;
  /**
   * Added after the icon's own classes, not in place of them.
   */
  className?: string;
}

/**
 * Sizes are divided by 16 to give rem, so 24 becomes 1.5rem and 20 becomes 1.25rem; with a root
 * font of 20 pixels the default icon is then 30 pixels wide. The stroke scales along with the
 * grid: 2 units are 2 logical pixels at size 24 but about 4.7 at size 56.
 */
export function Icon({ name, size = 24, className }: IconProps): ReactNode {
  // Empty entries are dropped so that no stray spaces reach the attribute: "check" without a class
  // gives just "k-icon", while "back" gives "k-icon k-icon--directional". The class is all that is
  // done here about direction; the shapes themselves stay the same.
  const classes = ['k-icon', DIRECTIONAL.has(name) ? 'k-icon--directional' : '', className ?? ''].filter(Boolean);
  // Width and height are inline styles, so an ordinary class rule cannot resize the icon; use the
  // size prop for that.
  return (
    <svg
      className={classes.join(' ')}
      viewBox="0 0 24 24"
      style={{ width: `${size / 16}rem`, height: `${size / 16}rem` }}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {DRAWINGS[name]}
    </svg>
  );
}
