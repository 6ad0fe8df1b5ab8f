import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// The document viewer arrives with the visit documents screens; until then opening a document shows this.

export const VIEWER_NOT_YET = 'Documents cannot be shown in this version yet.';

/** The viewer of one document, by its title and its download link. */
export function documentViewerRoute(title: string, url: string): AppRoute {
  return new AppRoute({
    name: 'DocumentViewerScreen',
    args: { title, url },
    factory: () => <PlainPage title={title} lines={[VIEWER_NOT_YET]} exit="back" />,
  });
}
