import { useRef, type ReactNode } from 'react';
import { S } from '../generated/messages';
import { AppFramework } from '../framework/app_framework';
import { useRoute, useRouteTitleId } from '../framework/route_context';

export interface ConfirmationDialogProps {
  /** Closes the dialog itself (for example with `CustomUi.closeRoute()`) before its own work. */
  onConfirm: () => void;
  text: string;
  subText?: string | null;
  confirmLabel: string;
  confirmColor: string;
  cancelLabel?: string | null;
}

/** The yes-or-no question before a destructive or final action. */
export function ConfirmationDialog({ onConfirm, text, subText, confirmLabel, confirmColor, cancelLabel }: ConfirmationDialogProps): ReactNode {
  const route = useRoute();
  const confirmed = useRef(false);
  // The second tap of a double tap still finds the dialog drawn after the first closed it; run
  // the action once, and never let a late tap close the screen beneath.
  const isGone = (): boolean => route !== undefined && !route.isActive;
  const confirm = (): void => {
    if (confirmed.current || isGone()) return;
    confirmed.current = true;
    onConfirm();
  };
  const cancel = (): void => {
    if (isGone()) return;
    const navigator = AppFramework.instance.navigator;
    if (route !== undefined) navigator.removeRoute(route);
    else navigator.pop();
  };
  const titleId = useRouteTitleId();
  return (
    <div className="k-dialog k-confirm" data-testid="confirmation_dialog">
      <div className="k-dialog__scroll">
        <div className="k-confirm__brand" dir="auto">Kestrova</div>
        <p className="k-confirm__text" dir="auto" id={titleId} data-testid="confirmation_text">
          {text}
          {subText != null && (
            <>
              {'\n'}
              <span className="k-confirm__subtext">{subText}</span>
            </>
          )}
        </p>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" dir="auto" data-testid="confirmation_cancel" onClick={cancel}>
          {cancelLabel ?? S.current.cancel}
        </button>
        <button
          type="button"
          className="k-filled-button"
          dir="auto"
          style={{ backgroundColor: confirmColor }}
          data-testid="confirmation_confirm"
          onClick={confirm}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
