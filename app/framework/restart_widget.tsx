import { createContext, Fragment, useContext, useMemo, useState, type ReactNode } from 'react';

/** What a view below the restart wrapper holds to ask for a restart. */
export interface RestartHandle {
  restart(): void;
}

const RestartContext = createContext<RestartHandle | undefined>(undefined);

let nextKey = 1;

/**
 * Shows its child under a key; a restart replaces the key, so every view below is built anew.
 * The route stack and the controllers live outside the views and stay as they are.
 */
export function RestartWidget({ children }: { children: ReactNode }): ReactNode {
  const [key, setKey] = useState(() => nextKey++);
  const handle = useMemo<RestartHandle>(() => ({ restart: () => setKey(nextKey++) }), []);
  return (
    <RestartContext.Provider value={handle}>
      <Fragment key={key}>{children}</Fragment>
    </RestartContext.Provider>
  );
}

/** Restarts the wrapper that `handle` came from; without one nothing happens. */
RestartWidget.restartApp = (handle: RestartHandle | undefined): void => {
  handle?.restart();
};

/** The handle of the nearest restart wrapper above the view, if there is one. */
export function useRestartHandle(): RestartHandle | undefined {
  return useContext(RestartContext);
}
