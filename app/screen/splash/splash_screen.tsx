/*
 * Draws the splash page and builds its route. The controller decides what is shown: while it is
 * not offline the status area holds a spinner, and otherwise a retry view and a sign-out button,
 * with the problem text above them if there is one. The route's factory fetches the controller and
 * starts it, after which the page simply follows its observable fields.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { LogOutButton } from '../../common/log_out_button';
import { NoConnectionView } from '../../common/no_connection_view';
import { StartingDoctorTop } from '../../common/starting_doctor_top';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { SplashScreenController } from './splash_screen_controller';

/**
 * An observer of its own, so a change of problem redraws this part without the parent having to
 * read that field.
 */
const SplashStatus = observer(function SplashStatus({ controller }: { controller: SplashScreenController }): ReactNode {
  if (!controller.offline) return <span className="k-spinner" data-testid="splash-spinner" role="progressbar" aria-label="Loading" />;
  return (
    <>
      {controller.problem !== undefined && (
        <p className="k-splash__problem" data-testid="splash-problem" dir="auto">
          {controller.problem}
        </p>
      )}
      <NoConnectionView onRetry={() => controller.retry()} />
      <LogOutButton className="k-flat-button" testId="splash-sign-out" onClick={() => controller.signOutFromSplash()} />
    </>
  );
});

export const SplashScreen = observer(function SplashScreen({ controller }: { controller: SplashScreenController }): ReactNode {
  return (
    <main className={controller.offline ? 'k-splash k-splash--offline' : 'k-splash'}>
      <StartingDoctorTop />
      <h1 className="k-splash__title" dir="auto">
        Kestrova Doctor
      </h1>
      <p className="k-splash__tagline" dir="auto">{S.current.craftYourProfileEtc}</p>
      <div className="k-splash__status">
        <SplashStatus controller={controller} />
      </div>
    </main>
  );
});

/** The splash route: its factory registers the controller (or finds it) and starts the choice. */
export function splashRoute(): AppRoute {
  return new AppRoute({
    name: 'SplashScreen',
    factory: () => {
      const controller = AppFramework.instance.controllers.put(SplashScreenController, () => new SplashScreenController());
      // Started on each run of the factory. The controller reads its stored state asynchronously
      // first, so no other screen is opened before this element is returned.
      controller.init();
      return <SplashScreen controller={controller} />;
    },
  });
}
