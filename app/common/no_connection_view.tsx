import type { ReactNode } from 'react';
import { Icon } from './icons';

/** The whole-page form of the offline message, for screens whose content failed to load. */
export function NoConnectionView({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className="k-no-connection" data-testid="no_connection">
      <Icon name="wifiOff" size={56} className="k-no-connection__icon" />
      <p className="k-no-connection__text" dir="auto">No internet connection. Check your connection and try again.</p>
      <button type="button" className="k-raised-button" dir="auto" data-testid="no-connection-retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
