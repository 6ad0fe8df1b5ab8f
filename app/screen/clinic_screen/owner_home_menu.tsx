/*
 * Shows the owner's menu button and runs the chosen account action. The open flag lives in
 * OwnerHomeMenu; choosing an item closes the list and hands its value to ownerMenuSelected, which
 * opens the problem report, shows the deletion dialog or signs out. The dialog explains deletion
 * first and leads on to the deletion page only if the owner asks for it.
 */
import { useState, type ReactNode } from 'react';
import { Icon } from '../../common/icons';
import { AppFramework } from '../../framework/app_framework';
import { showDialog } from '../../framework/dialogs';
import { useRoute, useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { RoleRouter } from '../../flow/role_router';
import { deleteAccountRoute, DELETE_EXPLAIN } from '../delete_account/delete_account_screen';
import { openReportProblem } from '../report_problem_screen/report_problem_screen';

/**
 * Each value is also the React key, the end of the test id and the word ownerMenuSelected
 * compares, so a new entry needs a matching branch there.
 */
const ITEMS: readonly { value: string; label: string }[] = [
  { value: 'report', label: 'Report a problem' },
  { value: 'delete', label: 'Delete my account' },
  { value: 'signout', label: 'Log out' },
];

/**
 * The heading takes its id from useRouteTitleId, a hook called inside the markup, so that element
 * must be drawn on every render and not put behind a condition.
 */
function DeletionDialog(): ReactNode {
  const route = useRoute();
  const whileActive = useWhileActive();
  // Builds a click handler and closes nothing by itself, which is why the buttons call close(...)
  // while drawing. The handler removes this dialog by its own route and only then runs the
  // follow-up, so the deletion page is pushed after the dialog has been taken away.
  const close = (then?: () => void) =>
    whileActive(() => {
      if (route !== undefined) AppFramework.instance.navigator.removeRoute(route);
      then?.();
    });
  return (
    <div className="k-dialog" data-testid="owner-delete-dialog">
      <div className="k-dialog__scroll">
        <h2 className="k-owner-dialog__title" dir="auto" id={useRouteTitleId()}>
          Delete my account
        </h2>
        <p className="k-alert__text" dir="auto">
          {DELETE_EXPLAIN}
        </p>
      </div>
      <div className="k-dialog__actions">
        <button type="button" className="k-link-button" dir="auto" data-testid="owner-delete-close" onClick={close()}>
          Close
        </button>
        <button
          type="button"
          className="k-link-button"
          dir="auto"
          data-testid="owner-ask-deletion"
          onClick={close(() => void AppFramework.instance.navigator.push(deleteAccountRoute()))}
        >
          Ask for deletion
        </button>
      </div>
    </div>
  );
}

/** What choosing an item does; any other value does nothing. */
export function ownerMenuSelected(value: string): void {
  // The actions are started and not awaited, so this returns at once and the menu does not wait
  // for a dialog to close or a sign-out to end.
  if (value === 'report') void openReportProblem();
  else if (value === 'delete') void showDialog(() => <DeletionDialog />, { name: 'owner_delete_dialog' });
  else if (value === 'signout') void RoleRouter.signOut();
}

/** The owner's three account actions on the clinic home screen. */
export function OwnerHomeMenu(): ReactNode {
  const [open, setOpen] = useState(false);
  const whileActive = useWhileActive();
  return (
    <div className="k-row-menu k-owner-menu">
      <button
        type="button"
        className="k-icon-button k-owner-menu__button"
        aria-label="Menu"
        title="Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="owner-menu"
        onClick={() => setOpen(!open)}
      >
        <Icon name="more" size={22} />
      </button>
      {open && (
        <>
          <div className="k-owner-menu__scrim" data-testid="owner-menu-scrim" onClick={() => setOpen(false)} />
          <div className="k-row-menu__list k-owner-menu__list" role="menu">
            {ITEMS.map((item) => (
              <button
                key={item.value}
                type="button"
                role="menuitem"
                className="k-row-menu__item k-owner-menu__item"
                dir="auto"
                data-testid={`menu_${item.value}`}
                onClick={whileActive(() => {
                  // Closed before the action starts, so the list is not left open behind the
                  // dialog or page that follows.
                  setOpen(false);
                  ownerMenuSelected(item.value);
                })}
              >
                {item.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
