import type { AccountContexts } from '@core/auth';
import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// The account home arrives with the clinic registration; until then a plain page with the problem.

export function accountHomeRoute(problem?: string, _contexts?: AccountContexts): AppRoute {
  return new AppRoute({
    name: 'AccountHomeScreen',
    args: { problem },
    factory: () => <PlainPage title="Your account" lines={problem === undefined ? [] : [problem]} exit="logout" />,
  });
}
