/*
 * Shows a visit's documents as a list of tiles that can be pulled to refresh, or a spinner, an
 * error with a retry, or an empty note in its place. The route's factory creates the controller
 * and hands it to the screen, whose observers render again as its observable fields change. A tap
 * on a tile goes back to the controller's open, and both pulling and retrying call its load. The
 * components keep no document state of their own.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import type { DocumentEntry } from '@core/documents';
import { Icon, type IconName } from '../../common/icons';
import { PullIndicator, usePullToRefresh } from '../../common/pull_to_refresh';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { useWhileActive } from '../../framework/route_context';
import { Kestrova } from '../../service/kestrova/kestrova';
import { documentSubtitleParts } from './document_subtitle';
import { preparePdfDrawing } from './pdf_engine';
import { VisitDocumentsController } from './visit_documents_controller';
import './visit_documents.css';

const PULL_TRIGGER_PX = 72;

/**
 * The prescription flag is tested first, so a prescription keeps its own icon whatever its file
 * type. An entry that is neither a prescription nor an image gets the PDF icon.
 */
function iconOf(entry: DocumentEntry): IconName {
  if (entry.prescription) return 'medication';
  return entry.isImage ? 'image' : 'pdf';
}

/**
 * Reading the zone may throw; the fixed fallback then keeps the subtitles rendering instead of
 * taking the whole list down.
 */
function clinicZone(): string {
  try {
    return Kestrova.instance.clinicTimeZone;
  } catch {
    return 'Asia/Kolkata';
  }
}

function DocumentSubtitle({ entry }: { entry: DocumentEntry }): ReactNode {
  const { from, date, size } = documentSubtitleParts(entry, clinicZone());
  // The date is written in the app's language, the rest in English: each keeps its own direction.
  return (
    <span className="k-docs__subtitle">
      <bdi>{from}</bdi>
      {'  '}
      <span className="k-docs__when">
        <bdi>{date}</bdi>
        {size !== '' && (
          <>
            {' - '}
            <bdi>{size}</bdi>
          </>
        )}
      </span>
    </span>
  );
}

/**
 * An observer of its own, so a tile follows observable reads made inside it without making the
 * whole list render.
 */
const DocumentTile = observer(function DocumentTile({ c, entry }: { c: VisitDocumentsController; entry: DocumentEntry }): ReactNode {
  const whileActive = useWhileActive();
  const open = whileActive(() => {
    // The declared type only starts the PDF drawing's load early; the bytes decide how it is drawn.
    if (entry.contentType === 'application/pdf') preparePdfDrawing();
    // The promise can be dropped because the controller's open catches a viewer failure and shows
    // it in a snack bar. Taps made while a viewer is open are ignored there as well, so the tile
    // needs no disabled state.
    void c.open(entry);
  });
  return (
    <li>
      <button type="button" className="k-docs__tile" data-testid={`document_${entry.id}`} onClick={open}>
        <span className={`k-docs__icon${entry.prescription ? ' k-docs__icon--rx' : ''}`}>
          <Icon name={iconOf(entry)} size={26} />
        </span>
        <span className="k-docs__text">
          <span className="k-docs__title" dir="auto">
            {entry.title}
          </span>
          <DocumentSubtitle entry={entry} />
        </span>
        <Icon name="open" size={20} className="k-docs__open" />
      </button>
    </li>
  );
});

const DocumentList = observer(function DocumentList({ c }: { c: VisitDocumentsController }): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  // The pull reloads through the same load as the retry button. The tiles stay in place meanwhile,
  // because the screen swaps in its large spinner only when there are no documents.
  const pulling = usePullToRefresh(list, () => c.load(), PULL_TRIGGER_PX);
  return (
    <div
      className="k-docs__list"
      ref={list}
      data-testid="documents_list"
      {...pulling.handlers}
    >
      <PullIndicator state={pulling} className="k-docs__pull">
        <span className="k-spinner k-docs__pull-spinner" />
      </PullIndicator>
      <ul className="k-docs__tiles">
        {c.documents.map((entry) => (
          <DocumentTile key={entry.id} c={c} entry={entry} />
        ))}
      </ul>
    </div>
  );
});

/** The documents of a visit's patient: uploads and prescriptions from every visit. */
export const VisitDocumentsScreen = observer(function VisitDocumentsScreen({ c }: { c: VisitDocumentsController }): ReactNode {
  // The order of these branches matters. Loading comes first but only with no documents, so a
  // refresh keeps the tiles on screen. The error comes before the empty check, or a failed first
  // load would read as "No documents yet." A failed refresh shows the error in place of the tiles,
  // though the controller still holds them; they return when a retry clears the error.
  let body: ReactNode;
  if (c.loading && c.documents.length === 0) {
    body = (
      <div className="k-page-center" data-testid="documents_loading">
        <span className="k-spinner" />
      </div>
    );
  } else if (c.error !== undefined) {
    body = (
      <div className="k-page-center">
        <p className="k-docs__error" dir="auto" data-testid="documents_error">
          {c.error}
        </p>
        <button type="button" className="k-outlined-button" dir="auto" data-testid="documents_retry" onClick={() => void c.load()}>
          Try again
        </button>
      </div>
    );
  } else if (c.documents.length === 0) {
    body = (
      <div className="k-page-center">
        <p className="k-docs__empty" dir="auto" data-testid="documents_empty">
          No documents yet.
        </p>
      </div>
    );
  } else {
    body = <DocumentList c={c} />;
  }
  return (
    <div className="k-docs" data-testid="visit_documents">
      <TopBarArea title="Documents" />
      {body}
    </div>
  );
});

/** The documents of one visit, by its Appointment id. */
export function visitDocumentsRoute(appointmentId: string): AppRoute {
  return new AppRoute({
    name: 'VisitDocumentsScreen',
    args: appointmentId,
    factory: (route) => {
      // The tag carries the route's id, so two routes open at once register separate controllers,
      // even for the same appointment.
      const c = AppFramework.instance.controllers.put(VisitDocumentsController, () => new VisitDocumentsController(appointmentId), {
        tag: `route-${route.id}`,
      });
      return <VisitDocumentsScreen c={c} />;
    },
  });
}
