import type { DocumentLink } from '@core/documents';
import { AppRoute } from '../../framework/navigator';

/** How the viewer gets its document: the link given, or one `linkLoader` asks for when the viewer opens. */
export interface ViewerLink {
  linkLoader?: () => Promise<DocumentLink>;
}

/**
 * The viewer's route, by the document's title and download link. The screens install theirs at
 * start-up, as the first screens do, since the screens themselves reach this service.
 */
export const documentScreens = {
  viewer: (title: string, url: string, _options?: ViewerLink): AppRoute =>
    new AppRoute({ name: 'DocumentViewerScreen', args: { title, url }, factory: () => null }),
};
