import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// Stand-in until the language list lands.

/** The choice of the interface language. */
export function languagesRoute(): AppRoute {
  return new AppRoute({ name: 'LanguagesScreen', factory: () => <PlainPage title="Language" exit="back" /> });
}
