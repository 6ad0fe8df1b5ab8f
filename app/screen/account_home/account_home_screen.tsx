/*
 * Draws the page for a signed-in account that has no clinic open: its application, its invites,
 * its removed clinics and the result of its last action. The route builds one controller, wired to
 * the real services, and the observer components redraw from that controller's state while taps
 * call back into it. While the screen is mounted, a poller, a push signal and the pull gesture
 * each reload the list. The controller's life follows the route and not the screen: it starts in
 * the route's factory and closes when the route gives its result.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { type AccountContexts, ClinicSignupApi, MobileAuthApi, roleLabel, type StaffInvite } from '@core/auth';
import { IndianPhone } from '@core/support';
import { CouncilFields } from '../../common/fields/council_fields';
import { Icon, type IconName } from '../../common/icons';
import { PullIndicator, usePullToRefresh } from '../../common/pull_to_refresh';
import { AppLifecycle, appResumed } from '../../device/app_lifecycle';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { PollWhileOpen } from '../../framework/poll_while_open';
import { useWhileActive } from '../../framework/route_context';
import { openFirstContext } from '../../flow/clinic_entry';
import { RoleRouter } from '../../flow/role_router';
import { Kestrova } from '../../service/kestrova/kestrova';
import { PushService } from '../../service/push/push_service';
import { registerClinicRoute } from '../register_clinic_screen/register_clinic_screen';
import { AccountHomeController, inviteListShowsSettingUp } from './account_home_controller';
import { joinLine, noInvitesText, refusedText } from './account_home_texts';
import { seatRetry } from './seat_retry';
import './account_home.css';


/**
 * Equal to the first wait of the seat backoff. When that wait has grown to 30 s, the tick in
 * between still refreshes the list but does not try to open the seat.
 */
export const ACCOUNT_POLL_MS = 15_000;
/**
 * The pull distance, in pixels, handed to the pull-to-refresh hook.
 */
const PULL_TRIGGER_PX = 64;

/** A tap's work runs on; a failure is logged and the page stays usable. */
function run(work: () => Promise<unknown>): void {
  work().catch((error: unknown) => console.debug('account home:', error));
}

/**
 * Binds the controller's needs to the live session, sign-up service and navigator. The tests give
 * the same controller stubs in their place, so a new dependency has to be added on both sides.
 */
function controllerFor(contexts: AccountContexts | undefined, notice: string | undefined): AccountHomeController {
  const kestrova = Kestrova.instance;
  const auth = new MobileAuthApi(kestrova.onboardingBase);
  return new AccountHomeController(
    {
      contexts: (bearer) => auth.contexts(bearer),
      inviteReply: (bearer, id, accept, council, number) => auth.inviteReply(bearer, id, accept, council, number),
      councils: async () => {
        // A client is made for each read of the councils and closed in the finally block, so a
        // failed request does not leave it open.
        const signup = new ClinicSignupApi(kestrova.onboardingBase);
        try {
          return (await signup.form()).councils;
        } finally {
          signup.http.close();
        }
      },
      // Asked anew before each request, so a wait of up to a minute does not run on a token read
      // at its start.
      bearer: () => kestrova.session.accessToken(),
      openFirstContext: (list, stillWanted) => openFirstContext(list, stillWanted),
      openRegister: () => AppFramework.instance.navigator.push(registerClinicRoute()),
      // Cannot be cancelled: a wait in progress when the page closes runs to its end, and the
      // controller then sees that it is no longer shown.
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      backoff: seatRetry,
    },
    contexts,
    notice,
  );
}

/**
 * The texts use dir="auto", so each line takes its direction from its own content and not from the
 * page.
 */
function Card({ testId, icon, title, line, onTap }: { testId: string; icon: IconName; title: string; line: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="k-home__card" data-testid={testId} onClick={onTap}>
      <Icon name={icon} size={32} className="k-home__card-icon" />
      <span className="k-home__card-texts">
        <span className="k-home__card-title" dir="auto">
          {title}
        </span>
        <span className="k-home__card-line" dir="auto">
          {line}
        </span>
      </span>
      <Icon name="chevronRight" size={20} className="k-home__chevron" />
    </button>
  );
}

/**
 * Accept either replies at once or opens the registration form below the buttons, as the
 * controller decides by role. With the form open, Accept is disabled but Decline still works;
 * during a reply both are disabled, and so is the form's own button. Accept is called without the
 * run wrapper because it returns no promise.
 */
const InviteCard = observer(function InviteCard({ c, invite }: { c: AccountHomeController; invite: StaffInvite }): ReactNode {
  const whileActive = useWhileActive();
  // Part of the test ids, so every invite's buttons can be told apart, and compared with the
  // controller's open form.
  const id = invite.inviteId;
  return (
    <div className="k-home__invite" data-testid={`invite-${id}`}>
      <p dir="auto">
        {invite.clinicName} invited you as {roleLabel(invite.role)}
      </p>
      <div className="k-home__buttons">
        <button type="button" className="k-filled-button k-action-filled" disabled={!c.canAccept(invite)} data-testid={`accept-${id}`} onClick={whileActive(() => c._onAccept(invite))}>
          Accept
        </button>
        <button type="button" className="k-action-outlined" disabled={c.replying} data-testid={`decline-${id}`} onClick={whileActive(() => run(() => c._reply(invite, false)))}>
          Decline
        </button>
      </div>
      {c.accepting === id && (
        <div className="k-home__registration">
          <p dir="auto">Give your medical registration. We check it before you can see patients.</p>
          <CouncilFields
            council={c.council}
            councils={c.councils}
            registrationController={c.registration}
            onCouncilChanged={(council) => c.chooseCouncil(council)}
            error={c.councilError}
          />
          <button type="button" className="k-filled-button k-action-filled" disabled={c.replying} data-testid={`send-accept-${id}`} onClick={whileActive(() => run(() => c._sendDoctorAccept(invite)))}>
            Accept invite
          </button>
        </div>
      )}
    </div>
  );
});

const InviteList = observer(function InviteList({ c }: { c: AccountHomeController }): ReactNode {
  // The order matters: with no invites left, a running set-up must be seen before the text that
  // says there are none.
  if (inviteListShowsSettingUp(c.invites, c.settingUp)) {
    return (
      <div className="k-home__setting-up" data-testid="setting-up">
        <span className="k-spinner k-home__small-spinner" />
        <span dir="auto">{c.note ?? 'Setting you up. This takes under a minute.'}</span>
      </div>
    );
  }
  // Invites still listed win over the setting-up row, even while an accepted one is being set up.
  // The longer note then appears on the page itself, outside this list.
  if (c.invites.length > 0) return c.invites.map((invite) => <InviteCard key={invite.inviteId} c={c} invite={invite} />);
  return (
    <p className="k-home__grey" dir="auto" data-testid="no-invites">
      {noInvitesText(Kestrova.instance.session.tokens?.phone)}
    </p>
  );
});

/**
 * An open application takes the place of the question and the register card, so a second one
 * cannot be started from here. A refused one shows its reason above the card, and with no
 * application only the question and the card appear.
 */
const ApplicationBlock = observer(function ApplicationBlock({ c }: { c: AccountHomeController }): ReactNode {
  const whileActive = useWhileActive();
  const application = c.current?.application;
  if (application?.isOpen === true) {
    // Carries its own leading space, so the sentence reads "We phone the clinic to confirm"
    // without a number and "We phone the clinic on ... to confirm" with one, with no double space.
    const phone = application.clinicPhone === '' ? '' : ` on ${IndianPhone.displayAny(application.clinicPhone)}`;
    return (
      <>
        <h2 className="k-home__heading" dir="auto" data-testid="app-waiting">
          Your clinic {application.clinicName} is waiting for approval.
        </h2>
        <div className="k-home__panel">
          <p dir="auto" data-testid="app-waiting-text">
            We phone the clinic{phone} to confirm, usually within one working day. This page updates by itself.
          </p>
          {application.ref !== '' && (
            <>
              <span className="k-home__caption" dir="auto">
                Your reference
              </span>
              <span className="k-home__reference" data-testid="app-ref">
                {application.ref}
              </span>
            </>
          )}
        </div>
      </>
    );
  }
  // Reached with no application or with one that is not open; the red text needs an explicit
  // refusal.
  return (
    <>
      {application?.isRefused === true && (
        <p className="k-home__red" dir="auto" data-testid="app-refused">
          {refusedText(application.clinicName, application.reason)}
        </p>
      )}
      <h2 className="k-home__heading" dir="auto" data-testid="account-title">
        You are signed in. What do you want to do?
      </h2>
      <Card
        testId="card-register"
        icon="plus"
        title="Register my clinic"
        line="You own a clinic and want it on Kestrova."
        onTap={whileActive(() => run(() => c._openRegister()))}
      />
    </>
  );
});

export const AccountHomeScreen = observer(function AccountHomeScreen({ c }: { c: AccountHomeController }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const whileActive = useWhileActive();
  // A pull is a loud load: it shows the spinner and errors, and tries to open a seat whatever the
  // backoff says.
  const pulling = usePullToRefresh(box, () => c._load(), PULL_TRIGGER_PX);
  useEffect(() => {
    // The poller calls tick, which stays quiet and skips a turn while a load or a reply runs. Its
    // trigger never fires and only returns an empty unsubscribe, because pushes are handled
    // separately below.
    const poll = new PollWhileOpen({
      poll: () => c.tick(),
      everyMs: ACCOUNT_POLL_MS,
      trigger: { listen: () => () => undefined },
      resumed: appResumed(AppLifecycle.instance),
    });
    poll.start();
    // A push means the list has changed, so it goes to the loud reload and not to the quiet tick.
    const stop = PushService.clinicListChanged.listen(() => run(() => c._onClinicListChanged()));
    // Ends the polling and the subscription when the screen unmounts or gets another controller.
    // Without it the old ones would go on calling the old controller. It does not close the
    // controller, which is the route's task.
    return () => {
      stop();
      poll.stop();
    };
  }, [c]);
  // Try again needs a seat to open as well as a notice. A notice alone, with no seat in the list,
  // shows just the red text.
  const hasSeat = (c.current?.staffContexts.length ?? 0) > 0;
  // Keeps the note from appearing twice, since the setting-up row prints it too. With the list
  // unfolded, no invites and a set-up running, the row has it and this is false. With one invite
  // still listed, or the list folded, the page prints it here.
  const note = c.note !== undefined && !(c.invitesShown && inviteListShowsSettingUp(c.invites, c.settingUp));
  return (
    <div className="k-page k-home" data-testid="account-home">
      <header className="k-top-bar">
        <div className="k-top-bar__row k-home__bar">
          <span className="k-top-bar__spacer" />
          <h1 className="k-top-bar__title" dir="auto">
            Kestrova
          </h1>
          <button type="button" className="k-link-button k-home__sign-out" data-testid="account-sign-out" onClick={whileActive(() => run(() => RoleRouter.signOut()))}>
            <bdi>Log out</bdi>
          </button>
        </div>
      </header>
      <div className="k-home__list" ref={box} {...pulling.handlers}>
        <PullIndicator state={pulling} className="k-home__pull">
          <span className="k-spinner" />
        </PullIndicator>
        {c.notice !== undefined && (
          <p className="k-home__red" dir="auto" data-testid="account-notice">
            {c.notice}
          </p>
        )}
        {c.notice !== undefined && hasSeat && (
          <button type="button" className="k-filled-button k-action-filled k-home__wide" disabled={c.openingAgain} data-testid="account-try-again" onClick={whileActive(() => run(() => c._tryOpenAgain()))}>
            {c.openingAgain ? <span className="k-spinner k-home__small-spinner" /> : <span dir="auto">Try again</span>}
          </button>
        )}
        <ApplicationBlock c={c} />
        <Card testId="card-join" icon="person" title="Join a clinic" line={joinLine(c.invites.length)} onTap={whileActive(() => c.toggleInvites())} />
        {(c.current?.removedClinics ?? []).map((clinic) => (
          <p key={clinic.clinicKey} className="k-home__grey" dir="auto" data-testid={`removed-${clinic.clinicKey}`}>
            {clinic.isClosed
              ? `${clinic.clinicName} has been closed on Kestrova.`
              : `Your access to ${clinic.clinicName} was removed. Please contact the clinic owner.`}
          </p>
        ))}
        {c.declined !== undefined && (
          <p dir="auto" data-testid="account-declined">
            {c.declined}
          </p>
        )}
        {note && (
          <p dir="auto" data-testid="account-note">
            {c.note}
          </p>
        )}
        {c.loading && (
          <div className="k-home__centre">
            <span className="k-spinner" data-testid="account-loading" />
          </div>
        )}
        {c.error !== undefined && (
          <p className="k-home__red" dir="auto" data-testid="account-error">
            {c.error}
          </p>
        )}
        {c.invitesShown && <InviteList c={c} />}
      </div>
    </div>
  );
});

/** The home of a signed-in account with no clinic it can open. */
export function accountHomeRoute(problem?: string, contexts?: AccountContexts): AppRoute {
  // The problem text becomes the page's red notice, and the list, when given, is shown without a
  // first request. Both are optional, so the route can also open with nothing known yet.
  return new AppRoute({
    name: 'AccountHomeScreen',
    args: { problem, contexts },
    // Each call builds a new controller. The route's result later closes it, which ends a running
    // wait for a seat and tells an opening in progress that it is no longer wanted.
    factory: (route) => {
      // Only a page that follows a failed opening keeps the backoff of its tries.
      if (problem === undefined) seatRetry.reset();
      // Held by the route, not the controller registry: opening a clinic drops the session's
      // controllers while this page still waits for the routing to replace it.
      const c = controllerFor(contexts, problem);
      // Started here and not in a screen effect, so a remount of the screen does not repeat the
      // first load. It sends a request only when the route came without a list.
      c.onInit();
      void route.result.then(() => c.onClose());
      return <AccountHomeScreen c={c} />;
    },
  });
}
