import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// Stand-in until the legal texts land.

/** The two legal texts. */
export type LegalKind = 'terms' | 'privacy';

/** The terms of use or the privacy notice. */
export function legalTextRoute(kind: LegalKind): AppRoute {
  return new AppRoute({ name: 'LegalTextScreen', args: kind, factory: () => <PlainPage title={kind === 'terms' ? 'Terms' : 'Privacy'} exit="back" /> });
}
