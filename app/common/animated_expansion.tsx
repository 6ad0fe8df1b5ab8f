import { useEffect, useState, type ReactNode } from 'react';

export interface AnimatedExpansionProps {
  child: ReactNode;
  expand: boolean;
}

/**
 * Grows its child from no height to its full height over one second, easing out, the child's
 * bottom edge showing first. It runs when first shown; a finished expansion stays open.
 */
export function AnimatedExpansion({ child, expand }: AnimatedExpansionProps): ReactNode {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!expand) {
      setOpen(false);
      return undefined;
    }
    // One frame at no height first, so the growth is animated rather than jumped to.
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, [expand]);
  return (
    <div className={`k-expansion${open ? ' k-expansion--open' : ''}`} data-testid="animated_expansion" data-open={open}>
      <div className="k-expansion__clip">{child}</div>
    </div>
  );
}
