import { CHOSEN_QUALITY, chosenSize, PHOTO_PAGE_SIZE, THUMBNAIL_QUALITY, THUMBNAIL_SIDE, type PhotoAccess, type PhotoLibrary, type PhotoRef } from './photo_library';

// A web page cannot list the phone's photos: the person picks them once, several at a time, in
// the system's file chooser, and the grid shows that set, newest first.

/** Opens the file chooser for images; answers the picked files, none when it was cancelled. */
export function chooseImages(doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    input.dataset.testid = 'photo-library-input';
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    doc.body.append(input);
    input.click();
  });
}

async function jpeg(bitmap: ImageBitmap, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The photos the person picked, as the phone's photo library. */
export class DevicePhotoLibrary implements PhotoLibrary<File> {
  private files: File[] | undefined;

  constructor(private readonly choose: () => Promise<File[]> = () => chooseImages()) {}

  /** Asks for the photos until some are picked; then the library is that set. */
  async access(): Promise<PhotoAccess> {
    if (this.files === undefined) {
      const picked = (await this.choose()).filter((file) => file.type === '' || file.type.startsWith('image/'));
      // Nothing is kept of a cancelled chooser, so asking again opens it again.
      if (picked.length === 0) return 'nonePicked';
      this.files = picked.sort((a, b) => b.lastModified - a.lastModified);
    }
    return 'allowed';
  }

  async recent(page: number): Promise<PhotoRef<File>[]> {
    const files = this.files ?? [];
    return files.slice(page * PHOTO_PAGE_SIZE, (page + 1) * PHOTO_PAGE_SIZE).map((file, i) => ({
      id: `${page * PHOTO_PAGE_SIZE + i}:${file.name}:${file.lastModified}`,
      asset: file,
    }));
  }

  async thumbnail(ref: PhotoRef<File>): Promise<Uint8Array | undefined> {
    try {
      const full = await createImageBitmap(ref.asset, { imageOrientation: 'from-image' });
      const side = Math.min(full.width, full.height);
      // The middle square, as the cells show it.
      const square = await createImageBitmap(full, (full.width - side) / 2, (full.height - side) / 2, side, side, {
        resizeWidth: THUMBNAIL_SIDE,
        resizeHeight: THUMBNAIL_SIDE,
        resizeQuality: 'medium',
      });
      full.close();
      return await jpeg(square, THUMBNAIL_QUALITY);
    } catch {
      return undefined;
    }
  }

  async chosen(ref: PhotoRef<File>, maxSide: number): Promise<Uint8Array | undefined> {
    const full = await createImageBitmap(ref.asset, { imageOrientation: 'from-image' });
    const size = chosenSize(full, maxSide);
    const fitted =
      size.width === full.width && size.height === full.height
        ? full
        : await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    if (fitted !== full) full.close();
    return jpeg(fitted, CHOSEN_QUALITY);
  }

  async openSettings(): Promise<void> {
    // A web page has no way into the system settings.
  }
}
