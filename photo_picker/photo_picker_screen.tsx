/*
 * Shows the photo picker page and hands its result back to the caller. `pickPhotoInApp` pushes a
 * route whose factory creates the controller, and the screen draws whichever phase that controller
 * is in. A tapped tile goes to the controller's `_choose`, whose bytes come back through the
 * `close` callback and leave with the navigator's pop. Leaving without a photo takes the same way
 * with undefined.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Icon } from '../app/common/icons';
import { AppFramework } from '../app/framework/app_framework';
import { AppRoute } from '../app/framework/navigator';
import { useWhileActive } from '../app/framework/route_context';
import { DevicePhotoLibrary } from './device_photo_library';
import type { PhotoLibrary, PhotoRef } from './photo_library';
import { PhotoPickerController } from './photo_picker_controller';
import './photo_picker.css';

const DENIED = 'Kestrova is not allowed to see your photos. Open Settings and allow photos, or go back and use Take photo instead.';
/**
 * Names the button by its label, so this text and the "Try again" of the nonePicked case must
 * change together.
 */
const NONE_PICKED = 'No photo was picked. Tap Try again to choose one, or go back and use Take photo instead.';
const EMPTY = 'There are no photos on this phone. Go back and use Take photo instead.';
const FAILED = 'The photos could not be opened. Go back and use Take photo instead.';

export interface PickPhotoInAppOptions {
  /** The long edge of the photo returned; 1600 unless given. */
  maxSide?: number;
  /** The phone's photo library unless given. */
  library?: PhotoLibrary;
}

/** The phone's photos in a grid, newest first; answers the chosen one as JPEG bytes, or nothing. */
export function pickPhotoInApp(options: PickPhotoInAppOptions = {}): Promise<Uint8Array | undefined> {
  // The picked set lives in the DevicePhotoLibrary instance, so without a `library` option every
  // call starts with nothing picked and opens the chooser again.
  return AppFramework.instance.navigator.push(photoPickerRoute(options.library ?? new DevicePhotoLibrary(), options.maxSide ?? 1600));
}

export function photoPickerRoute(library: PhotoLibrary, maxSide: number): AppRoute<Uint8Array> {
  return new AppRoute<Uint8Array>({
    name: 'PhotoPickerScreen',
    args: library,
    factory: (route) => {
      const navigator = AppFramework.instance.navigator;
      // The tag carries the route's id, so the controllers of two picker pages are registered
      // under different tags.
      const c = AppFramework.instance.controllers.put(
        PhotoPickerController,
        () =>
          new PhotoPickerController({
            library,
            maxSide,
            // Only while the page is on top: a late choice must not close what covers it.
            close: (bytes) => {
              // Checked when the bytes are ready, not at the tap. If another page is on top by
              // then, the bytes are dropped and the picker stays open.
              if (navigator.top === route) navigator.pop(bytes);
            },
          }),
        { tag: `route-${route.id}` },
      );
      return <PhotoPickerScreen c={c} />;
    },
  });
}

const Tile = memo(function Tile({ library, photo, label, onTap }: { library: PhotoLibrary; photo: PhotoRef; label: string; onTap: () => void }): ReactNode {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Runs again only for another library or photo object. Loading a page copies the existing refs
  // into the new array, so tiles already shown do not render their thumbnails again.
  useEffect(() => {
    let gone = false;
    let made: string | undefined;
    void library
      .thumbnail(photo)
      .then((bytes) => {
        // The tile may be gone before its bytes arrive. No object URL may be made then, since the
        // cleanup has already run and nothing would revoke it.
        if (gone || bytes === undefined) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      // An object URL keeps its blob in memory until it is revoked.
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [library, photo]);
  // Without a thumbnail the button is still there and can be tapped. The image has an empty alt
  // because the button's label already names the photo.
  return (
    <button type="button" className="k-picker__tile" aria-label={label} data-testid="photo-tile" onClick={onTap}>
      {url !== undefined && <img className="k-picker__thumb" src={url} alt="" draggable={false} />}
    </button>
  );
});

function Message({ text, primary, onPrimary, onBack }: { text: string; primary?: string; onPrimary?: () => void; onBack: () => void }): ReactNode {
  return (
    <div className="k-page-center k-picker__message">
      <Icon name="photoLibrary" size={64} className="k-picker__message-icon" />
      <p className="k-picker__message-text" dir="auto" data-testid="photo-picker-message">
        {text}
      </p>
      {primary !== undefined && (
        <button type="button" className="k-photo-button k-photo-button--filled k-picker__wide" data-testid="photo-picker-primary" onClick={onPrimary}>
          {primary}
        </button>
      )}
      <button type="button" className="k-photo-button k-photo-button--outlined k-picker__wide" data-testid="photo-picker-back" onClick={onBack}>
        Go back
      </button>
    </div>
  );
}

/**
 * Must stay an observer: the controller replaces `phase` and `items`, and reading them here is
 * what redraws the page.
 */
export const PhotoPickerScreen = observer(function PhotoPickerScreen({ c }: { c: PhotoPickerController }): ReactNode {
  const whileActive = useWhileActive();
  const leave = whileActive(() => c.closeWithNothing());
  let body: ReactNode;
  // Each phase needs its own case. ReactNode admits undefined, so the compiler would not report a
  // missing one, and the page would show only its header.
  switch (c.phase) {
    case 'loading':
      body = (
        <div className="k-picker__center">
          <span className="k-spinner" role="progressbar" aria-label="Loading photos" data-testid="photo-picker-loading" />
        </div>
      );
      break;
    case 'denied':
      // Going through the controller also marks the person as sent to the settings, which makes
      // the return to the app start over.
      body = <Message text={DENIED} primary="Open settings" onPrimary={() => c.openSettings()} onBack={leave} />;
      break;
    case 'nonePicked':
      // `_start` reaches the file chooser's click without an await in between, so it still runs
      // inside this tap, as browsers require for opening a chooser.
      body = <Message text={NONE_PICKED} primary="Try again" onPrimary={() => void c._start()} onBack={leave} />;
      break;
    case 'empty':
      body = <Message text={EMPTY} onBack={leave} />;
      break;
    case 'error':
      // Also reached when a chosen photo cannot be rendered. Starting over lists from page 0, and
      // a set already picked is kept, so no chooser opens.
      body = <Message text={FAILED} primary="Try again" onPrimary={() => void c._start()} onBack={leave} />;
      break;
    case 'grid':
      body = (
        <div
          className="k-picker__grid"
          data-testid="photo-grid"
          onScroll={(event) => {
            // With a height of 3000 and 900 visible, scrolling to 1500 leaves 600 and loads
            // nothing, while 1501 leaves 599 and asks for the next page.
            const el = event.currentTarget;
            c.scrolled(el.scrollHeight - el.scrollTop - el.clientHeight);
          }}
        >
          {c.items.map((photo, i) => (
            <Tile key={photo.id} library={c.library} photo={photo} label={`Photo ${i + 1}`} onTap={() => void c._choose(photo)} />
          ))}
        </div>
      );
      break;
  }
  // The header lies outside the phases, so the page can be closed even while photos load.
  return (
    <div className="k-picker" data-testid="photo-picker">
      <header className="k-picker__bar">
        <button type="button" className="k-icon-button k-picker__close" aria-label="Close" title="Close" data-testid="photo-picker-close" onClick={leave}>
          <Icon name="close" size={32} />
        </button>
        <h1 className="k-picker__title" dir="auto">
          Choose a photo
        </h1>
      </header>
      {body}
    </div>
  );
});
