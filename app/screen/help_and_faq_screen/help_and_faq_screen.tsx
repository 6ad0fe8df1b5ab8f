import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// Stand-in until the help topics land.

/** The help topics with their questions and answers. */
export function helpAndFaqRoute(): AppRoute {
  return new AppRoute({ name: 'HelpAndFaqScreen', factory: () => <PlainPage title="Help and FAQ" exit="back" /> });
}
