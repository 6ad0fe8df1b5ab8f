/*
 * Lists the clinics an account can open, one button per context, and hands the chosen one to
 * openClinicAndRoute. The route passes the contexts straight to the screen, which keeps no state
 * of its own.
 */
import type { ReactNode } from 'react';
import { type AccountContext, roleLabel } from '@core/auth';
import { LogOutButton } from '../../common/log_out_button';
import { AppRoute } from '../../framework/navigator';
import { openClinicAndRoute } from '../../flow/clinic_entry';
import '../auth/auth.css';

/**
 * Hidden from screen readers, since the clinic name beside it already names the button;
 * currentColor takes over the text colour.
 */
function HospitalIcon(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
      <path d="M4 21V7l8-4 8 4v14H4Z" />
      <path d="M12 8v6M9 11h6M10 21v-4h4v4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The path runs from 9,6 to 15,12 to 9,18, which makes a tip pointing right.
 */
function Chevron(): ReactNode {
  return (
    <svg className="k-choose__chevron" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <path d="M9 6l6 6-6 6" />
    </svg>
  );
}

/** The list of clinic seats of an account with several and no last clinic. */
export function ChooseClinicScreen({ contexts }: { contexts: readonly AccountContext[] }): ReactNode {
  // clinicKey is both the React key and part of the test id, so it must differ between contexts.
  // An empty role leaves out the second line instead of passing '' to roleLabel.
  return (
    <main className="k-choose" data-testid="choose-clinic-screen">
      <header className="k-choose__bar">
        <h1 className="k-choose__title" dir="auto">
          Kestrova
        </h1>
        <LogOutButton className="k-link-button" testId="choose-sign-out" />
      </header>
      <h2 className="k-choose__heading" dir="auto" data-testid="choose-title">
        Choose your clinic
      </h2>
      {contexts.map((context) => (
        <button
          type="button"
          key={context.clinicKey}
          className="k-choose__row"
          data-testid={`choose-${context.clinicKey}`}
          onClick={() => void openClinicAndRoute(context)}
        >
          <HospitalIcon />
          <span className="k-choose__texts">
            <span dir="auto">{context.clinicName}</span>
            {context.role !== '' && <span className="k-choose__role" dir="auto">
                {roleLabel(context.role)}
              </span>}
          </span>
          <Chevron />
        </button>
      ))}
    </main>
  );
}

/**
 * The factory closes over contexts, so the screen shows the list given here for as long as the
 * route lives.
 */
export function chooseClinicRoute(contexts: readonly AccountContext[]): AppRoute {
  return new AppRoute({ name: 'ChooseClinicScreen', args: contexts, factory: () => <ChooseClinicScreen contexts={contexts} /> });
}
