/*
 * Shows a full-page notice with a title, a message, an optional link button and a way to log out,
 * and asks RoleRouter about the role again for as long as it is mounted. The route passes the
 * notice's fields on as props, and the page keeps no state of its own. The link button appears
 * when both its label and its target are given.
 */
import { useEffect, type ReactNode } from 'react';
import { LogOutButton } from '../../common/log_out_button';
import { AppLifecycle, appResumed } from '../../device/app_lifecycle';
import { openExternal } from '../../device/links_web';
import { AppRoute } from '../../framework/navigator';
import type { RoleNotice } from '../../flow/first_screens';
import { PushService } from '../../service/push/push_service';
import { RoleRouter } from '../../flow/role_router';
import { PollWhileOpen } from '../../framework/poll_while_open';

/**
 * In milliseconds, handed to the poll as its interval.
 */
export const ROLE_RECHECK_MS = 15_000;

/**
 * Purely decorative, so it is hidden from assistive technology; its fill follows the surrounding
 * text colour.
 */
function Hourglass(): ReactNode {
  return (
    <svg className="k-notice__icon" width="56" height="56" viewBox="0 0 24 24" aria-hidden="true" data-testid="role-notice-icon">
      <path
        fill="currentColor"
        d="M6 2h12v2h-1v3.2a4 4 0 0 1-1.6 3.2L13.7 12l1.7 1.6A4 4 0 0 1 17 16.8V20h1v2H6v-2h1v-3.2a4 4 0 0 1 1.6-3.2l1.7-1.6-1.7-1.6A4 4 0 0 1 7 7.2V4H6V2zm3 2v3.2c0 .6.3 1.1.7 1.5L12 11l2.3-2.3c.4-.4.7-.9.7-1.5V4H9zm3 9-2.3 2.3c-.4.4-.7.9-.7 1.5V20h6v-3.2c0-.6-.3-1.1-.7-1.5L12 13z"
      />
    </svg>
  );
}

/** Where a signed-in person lands whose role has no work in this app; re-checks the role while open. */
export function RoleNoticeScreen({ title, message, linkLabel, link }: RoleNotice): ReactNode {
  // The empty dependency list gives one poll per mount. The cleanup stops it, or it would go on
  // re-checking the role after the page has gone.
  useEffect(() => {
    const poll = new PollWhileOpen({
      poll: () => RoleRouter.refreshWaiting(),
      everyMs: ROLE_RECHECK_MS,
      trigger: PushService.clinicListChanged,
      resumed: appResumed(AppLifecycle.instance),
    });
    poll.start();
    return () => poll.stop();
  }, []);
  return (
    <main className="k-notice">
      <Hourglass />
      <h1 className="k-notice__title" dir="auto">{title}</h1>
      <p className="k-notice__message" dir="auto">{message}</p>
      {linkLabel !== undefined && link !== undefined && (
        <button type="button" className="k-flat-button k-notice__link" dir="auto" data-testid="role-notice-link" onClick={() => openExternal(link)}>
          {linkLabel}
        </button>
      )}
      <LogOutButton />
    </main>
  );
}

export function roleNoticeRoute(notice: RoleNotice): AppRoute {
  return new AppRoute({ name: 'RoleNoticeScreen', args: notice, factory: () => <RoleNoticeScreen {...notice} /> });
}
