/*
 * Lets its children follow a sideways drag, fading as they go, and calls `onGone` when the finger
 * lifts far enough from where it started. A shorter drag or a cancelled touch puts them back.
 */
import { useRef, useState, type ReactNode } from 'react';

const SWIPE_AWAY_PX = 96;

/** A wrapper the doctor swipes away sideways. */
export function SwipeAway({ children, onGone }: { children: ReactNode; onGone: () => void }): ReactNode {
  const [dx, setDx] = useState(0);
  const startX = useRef<number | undefined>(undefined);
  return (
    <div
      className="k-cal__hint"
      data-testid="hint_dismiss"
      style={dx === 0 ? undefined : { transform: `translateX(${dx}px)`, opacity: Math.max(0, 1 - Math.abs(dx) / 200) }}
      onTouchStart={(event) => (startX.current = event.touches[0]?.clientX)}
      onTouchMove={(event) => {
        if (startX.current !== undefined) setDx((event.touches[0]?.clientX ?? 0) - startX.current);
      }}
      onTouchEnd={() => {
        // The distance counts in both directions: from x 200, lifting at 104 or 296 gives 96 and
        // dismisses.
        if (Math.abs(dx) >= SWIPE_AWAY_PX) onGone();
        startX.current = undefined;
        setDx(0);
      }}
      onTouchCancel={() => {
        startX.current = undefined;
        setDx(0);
      }}
    >
      {children}
    </div>
  );
}
