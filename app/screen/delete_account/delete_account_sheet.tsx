/*
 * Asks the doctor to confirm a closure request, sends it and reports the outcome. Cancel and the
 * cross remove the sheet's own route, while Continue leaves the sheet open and hands over to
 * _sendClosure, which closes it once the answer is in. That function depends on the order of the
 * route stack: the loader lies over the sheet and has to come off first.
 */
import type { ReactNode } from 'react';
import { LOAD_FAILED_TEXT } from '@core/support';
import { CustomUi } from '../../common/custom_ui';
import { Icon } from '../../common/icons';
import { TextButtonCustom } from '../../common/text_button_custom';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import { useRoute, useRouteTitleId } from '../../framework/route_context';
import { S } from '../../generated/messages';
import type { ApiStatus } from '../../model/api_status';
import { ApiService } from '../../service/api/api_service';
import './delete_account.css';

export const CLOSURE_QUESTION =
  'Your clinic will close your account. Your visits and prescriptions stay in the clinic record. You can keep using the app until then. Send this request to your clinic?';

export interface DeleteAccountSheetProps {
  onContinue: () => void;
  title: string;
  message: string;
}

/** Explains that the clinic closes a doctor's account, and sends it the request. */
export function DeleteAccountSheet({ onContinue, title, message }: DeleteAccountSheetProps): ReactNode {
  const route = useRoute();
  const close = (): void => {
    // Removes this very route instead of popping the top one, and does nothing outside a route or
    // when the route is no longer active.
    if (route !== undefined && route.isActive) AppFramework.instance.navigator.removeRoute(route);
  };
  return (
    <div className="k-sheet k-closure" data-testid="delete-sheet">
      <div className="k-closure__head">
        <h2 className="k-closure__title" dir="auto" id={useRouteTitleId()}>
          {title}
        </h2>
        <button type="button" className="k-closure__close" aria-label="Close" data-testid="delete-close" onClick={close}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <p className="k-closure__message" dir="auto">
        {message}
      </p>
      <TextButtonCustom label={S.current.continueText} onPressed={onContinue} backgroundColor="var(--k-blue)" testId="delete-continue" />
      <button type="button" className="k-link-button k-closure__cancel" data-testid="delete-cancel" onClick={close}>
        Cancel
      </button>
    </div>
  );
}

/**
 * Files the request. The loader goes up in the same tap, so a second tap lands on it; whatever the
 * answer, the loader and the sheet close and the snack bar tells what happened.
 */
export async function _sendClosure(send: () => Promise<ApiStatus> = () => ApiService.instance.deleteDoctorAccount()): Promise<void> {
  void CustomUi.loader();
  let answer: ApiStatus | undefined;
  try {
    answer = await send();
  } catch {
    // A request that throws is treated like one without an answer, so the closing steps below run
    // either way.
    answer = undefined;
  }
  // This has to come before the look at the top route: with the loader still there, the sheet
  // would not be on top and would stay open.
  CustomUi.dismissLoader();
  const navigator = AppFramework.instance.navigator;
  // If the sheet has already gone, the check keeps the pop from taking the screen beneath it.
  if (navigator.top?.kind === 'sheet') navigator.pop();
  // A missing answer or a missing status counts as a failure. A refusal such as "Please sign in."
  // shows its own message, and the general text steps in when there is none.
  const positive = answer?.status === true;
  CustomUi.snackBar(positive ? 'check' : 'error', answer?.message ?? LOAD_FAILED_TEXT, { keepCase: true, positive, seconds: 6 });
}

/** Opens the doctor's account closure sheet; resolves when it closes. */
export async function openDeleteAccountSheet(): Promise<void> {
  await showBottomSheet(
    () => <DeleteAccountSheet onContinue={() => void _sendClosure()} title={S.current.deleteMyAccount} message={CLOSURE_QUESTION} />,
    { name: 'delete_account_sheet' },
  );
}
