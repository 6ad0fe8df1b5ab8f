import { fitLongEdge } from '@core/documents';

/**
 * Whether the app may see the phone's photos; limited access counts as access. "nonePicked": the
 * platform's chooser was closed without a photo, and asking again opens it again.
 */
export type PhotoAccess = 'allowed' | 'denied' | 'nonePicked';

/** One photo of the library: the platform's id and its own handle. */
export interface PhotoRef<A = unknown> {
  readonly id: string;
  readonly asset: A;
}

/** Photos listed at a time. */
export const PHOTO_PAGE_SIZE = 60;
export const THUMBNAIL_SIDE = 300;
export const THUMBNAIL_QUALITY = 70;
export const CHOSEN_QUALITY = 85;

/** The phone's photo library, newest first, in pages. */
export interface PhotoLibrary<A = unknown> {
  access(): Promise<PhotoAccess>;
  /** Page `page` (from 0) of `PHOTO_PAGE_SIZE` photos. */
  recent(page: number): Promise<PhotoRef<A>[]>;
  /** A 300 by 300 JPEG at quality 70, or undefined when none can be made. */
  thumbnail(ref: PhotoRef<A>): Promise<Uint8Array | undefined>;
  /** The photo as a JPEG at quality 85 whose long edge is at most `maxSide`. */
  chosen(ref: PhotoRef<A>, maxSide: number): Promise<Uint8Array | undefined>;
  /** Opens the settings page of the photo permission, where the platform has one. */
  openSettings(): Promise<void>;
}

/** The size to render a photo at: fitted to `maxSide`, or a `maxSide` square when its size is unknown. */
export function chosenSize(asset: { readonly width: number; readonly height: number }, maxSide: number): { width: number; height: number } {
  if (asset.width > 0 && asset.height > 0) return fitLongEdge(asset.width, asset.height, maxSide);
  return { width: maxSide, height: maxSide };
}
