import { observer } from 'mobx-react-lite';
import { lazy, Suspense, type ReactNode } from 'react';
import { DocumentLink } from '@core/documents';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { DocumentKind } from './document_kind';
import { DocumentViewerController, type DocumentViewerOptions } from './document_viewer_controller';
import { preparePdfDrawing } from './pdf_engine';
import './visit_documents.css';

// The drawing of a document, with pdf.js behind it, loads only when a document is opened.
const PdfView = lazy(() => import('./pdf_view'));
const ImageView = lazy(() => import('./zoomable_image'));

export interface DocumentViewerRouteOptions extends DocumentViewerOptions {
  /** Asks for the link when the viewer opens, in place of `url`; its failures show in the viewer. */
  linkLoader?: () => Promise<DocumentLink>;
}

function Spinner(): ReactNode {
  return (
    <div className="k-page-center" data-testid="viewer_loading">
      <span className="k-spinner" />
    </div>
  );
}

/** One document, drawn as a PDF or an image by what its bytes are. */
export const DocumentViewerScreen = observer(function DocumentViewerScreen({ c }: { c: DocumentViewerController }): ReactNode {
  let body: ReactNode;
  if (c.error !== undefined) {
    body = (
      <div className="k-page-center">
        <p className="k-viewer__error" dir="auto" data-testid="viewer_error">
          {c.error}
        </p>
      </div>
    );
  } else if (c.bytes === undefined) {
    body = <Spinner />;
  } else {
    if (c.kind === DocumentKind.pdf) preparePdfDrawing();
    body = (
      <Suspense fallback={<Spinner />}>
        {c.kind === DocumentKind.pdf ? <PdfView bytes={c.bytes} /> : <ImageView bytes={c.bytes} />}
      </Suspense>
    );
  }
  return (
    <div className={c.kind === DocumentKind.image && c.error === undefined ? 'k-viewer k-viewer--image' : 'k-viewer'} data-testid="document_viewer">
      <TopBarArea title={c.title} />
      <div className="k-viewer__body">{body}</div>
    </div>
  );
});

/** The viewer of one document: `url` is its link, or '' when `options.linkLoader` fetches the link. */
export function documentViewerRoute(title: string, url: string, options: DocumentViewerRouteOptions = {}): AppRoute {
  const loader = options.linkLoader ?? (async () => new DocumentLink(url));
  return new AppRoute({
    name: 'DocumentViewerScreen',
    args: { title, url },
    factory: (route) => {
      // Tagged by its route, so a viewer opened over another viewer gets its own document.
      const c = AppFramework.instance.controllers.put(DocumentViewerController, () => new DocumentViewerController(title, loader, options), {
        tag: `route-${route.id}`,
      });
      return <DocumentViewerScreen c={c} />;
    },
  });
}
