import { useRef, useState, type ReactNode, type RefObject, type TouchEventHandler } from 'react';

const MAX_PULL_PX = 120;
const REFRESHING_PX = 48;

/** Where a pull stands, and the touch handlers the scrolling box takes. */
export interface PullToRefresh {
  readonly pull: number;
  readonly refreshing: boolean;
  /** Letting go now would refresh. */
  readonly armed: boolean;
  readonly handlers: {
    onTouchStart: TouchEventHandler;
    onTouchMove: TouchEventHandler;
    onTouchEnd: TouchEventHandler;
    onTouchCancel: TouchEventHandler;
  };
}

/**
 * Pull-to-refresh for a scrolling box: a pull starts only at the top, and a pull of `triggerPx`
 * or more runs `reload` once, the indicator spinning until it settles.
 */
export function usePullToRefresh(box: RefObject<HTMLElement | null>, reload: () => Promise<unknown>, triggerPx: number): PullToRefresh {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | undefined>(undefined);
  const release = (): void => {
    startY.current = undefined;
    setPull(0);
  };
  return {
    pull,
    refreshing,
    armed: pull >= triggerPx,
    handlers: {
      onTouchStart: (event) => {
        startY.current = box.current?.scrollTop === 0 ? event.touches[0]?.clientY : undefined;
      },
      onTouchMove: (event) => {
        if (startY.current === undefined) return;
        setPull(Math.max(0, Math.min(MAX_PULL_PX, (event.touches[0]?.clientY ?? 0) - startY.current)));
      },
      onTouchEnd: () => {
        if (pull >= triggerPx && !refreshing) {
          setRefreshing(true);
          void reload().finally(() => setRefreshing(false));
        }
        release();
      },
      onTouchCancel: release,
    },
  };
}

/** The band above the list that grows with the pull and holds the screen's own mark. */
export function PullIndicator({ state, className, children }: { state: PullToRefresh; className: string; children: ReactNode }): ReactNode {
  if (state.pull === 0 && !state.refreshing) return null;
  return (
    <div className={className} style={{ blockSize: `${state.refreshing ? REFRESHING_PX : state.pull / 2}px` }}>
      {children}
    </div>
  );
}
