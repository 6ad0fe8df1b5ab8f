import type { ReactNode } from 'react';
import { isNetworkFailure, ResilientHttpClient } from '@core/medplum';
import { showDialog } from '../framework/dialogs';
import { useRouteTitleId, useWhileActive } from '../framework/route_context';
import { CustomUi } from './custom_ui';

function OfflineDialog({ retry }: { retry: () => void }): ReactNode {
  // A second tap on a dialog that is already closed would close the screen beneath.
  const whileActive = useWhileActive();
  return (
    <div className="k-dialog k-alert" data-testid="offline_dialog">
      <div className="k-dialog__scroll">
        <p className="k-alert__text" dir="auto" id={useRouteTitleId()} data-testid="offline-text">
          No internet. Try again.
        </p>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" dir="auto" data-testid="offline-close" onClick={whileActive(() => CustomUi.closeRoute())}>
          Close
        </button>
        <button
          type="button"
          className="k-link-button"
          dir="auto"
          data-testid="offline-retry"
          onClick={whileActive(() => {
            // Closed first, so a retry that opens its own loader shows it on a clean screen.
            CustomUi.closeRoute();
            ResilientHttpClient.resetAll();
            retry();
          })}
        >
          Try again
        </button>
      </div>
    </div>
  );
}

/** Tells failures of the connection from other failures, and offers a retry for them. */
export class OfflineAction {
  /** True for a socket, client or time-out failure; then every pooled HTTP client is renewed. */
  static isOffline(error: unknown): boolean {
    if (error == null || !isNetworkFailure(error)) return false;
    ResilientHttpClient.resetAll();
    return true;
  }

  /** Shows the offline dialog; its "Try again" runs `retry` once the dialog has closed. */
  static box(retry: () => void): void {
    void showDialog(() => <OfflineDialog retry={retry} />, { name: 'offline' });
  }
}
