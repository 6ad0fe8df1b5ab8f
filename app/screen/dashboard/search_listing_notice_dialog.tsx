/*
 * Shows the listing notice in a dialog and turns the doctor's choice into the value of a promise.
 * Both buttons pop the dialog's route with a boolean, and showDialog passes that boolean on to
 * whoever awaits the exported function. The dialog writes nothing itself, so acting on the consent
 * is up to the caller.
 */
import type { ReactNode } from 'react';
import { stripDraftTag, type ListingNotice } from '@core/platform';
import { showDialog } from '../../framework/dialogs';
import type { AppRoute } from '../../framework/navigator';
import { useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { AppFramework } from '../../framework/app_framework';

function NoticeDialog({ notice, route }: { notice: ListingNotice; route: AppRoute<boolean> }): ReactNode {
  const whileActive = useWhileActive();
  const close = (agreed: boolean): void => {
    // The pop names no route. Without this check, a tap that arrives when another route is on top
    // could close that route and hand it the answer.
    if (AppFramework.instance.navigator.top === route) AppFramework.instance.navigator.pop(agreed);
  };
  return (
    <div className="k-dialog k-listing-notice" data-testid="search_listing_dialog">
      <div className="k-listing-notice__title" dir="auto" id={useRouteTitleId()}>
        Show me in Kestrova search
      </div>
      <div className="k-dialog__scroll k-listing-notice__body" dir="auto" data-testid="search-listing-notice">
        {stripDraftTag(notice.text)}
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" data-testid="search-listing-cancel" onClick={whileActive(() => close(false))}>
          Cancel
        </button>
        <button type="button" className="k-link-button" data-testid="search-listing-agree" onClick={whileActive(() => close(true))}>
          I agree, list me
        </button>
      </div>
    </div>
  );
}

/** Shows the listing notice; true for "I agree, list me", false for Cancel, nothing when dismissed. */
export function SearchListingNoticeDialog(notice: ListingNotice): Promise<boolean | undefined> {
  return showDialog<boolean>((route) => <NoticeDialog notice={notice} route={route} />, { name: 'SearchListingNoticeDialog' });
}
