import type { ReactNode } from 'react';
import { AppFramework } from '../framework/app_framework';
import { showBottomSheet } from '../framework/dialogs';
import { useWhileActive } from '../framework/route_context';
import { Icon } from './icons';
import './photos.css';

/** Where a photo comes from: the camera or the phone's photos. */
export type PhotoSource = 'camera' | 'gallery';

function PhotoSourceSheetView(): ReactNode {
  // The first tap closes the sheet; a second must not close what lies beneath.
  const whileActive = useWhileActive();
  const answer = (source: PhotoSource | undefined) => whileActive(() => AppFramework.instance.navigator.pop(source));
  return (
    <div className="k-sheet k-photo-sheet" data-testid="photo-source-sheet">
      <span className="k-photo-sheet__handle" aria-hidden="true" />
      <button type="button" className="k-photo-sheet__row" data-testid="sheet-take" onClick={answer('camera')}>
        <Icon name="camera" size={28} />
        Take photo
      </button>
      <button type="button" className="k-photo-sheet__row" data-testid="sheet-choose" onClick={answer('gallery')}>
        <Icon name="photoLibrary" size={28} />
        Choose from phone
      </button>
      <button type="button" className="k-photo-button k-photo-button--outlined k-photo-sheet__cancel" data-testid="sheet-cancel" onClick={answer(undefined)}>
        Cancel
      </button>
    </div>
  );
}

/** Asks whether the photo comes from the camera or the phone; undefined when dismissed. */
export function showPhotoSourceSheet(): Promise<PhotoSource | undefined> {
  return showBottomSheet<PhotoSource>(() => <PhotoSourceSheetView />, { name: 'PhotoSourceSheet' });
}
