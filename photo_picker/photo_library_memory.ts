import { PHOTO_PAGE_SIZE, type PhotoAccess, type PhotoLibrary, type PhotoRef } from './photo_library';

/** A photo of the in-memory library: its size as shown. */
export interface MemoryPhoto {
  readonly width: number;
  readonly height: number;
}

/** A photo library for tests: so many photos, newest first, with every call recorded. */
export class MemoryPhotoLibrary implements PhotoLibrary<MemoryPhoto> {
  accessAnswer: PhotoAccess = 'allowed';
  readonly pagesAsked: number[] = [];
  readonly chosenAsked: { id: string; maxSide: number }[] = [];
  settingsOpened = 0;
  /** Thrown by `recent` for these pages. */
  failingPages = new Set<number>();
  /** When set, `chosen` waits for it. */
  chosenGate: Promise<void> | undefined;
  chosenAnswer: ((ref: PhotoRef<MemoryPhoto>, maxSide: number) => Uint8Array | undefined) | undefined;

  constructor(private readonly photos: MemoryPhoto[]) {}

  static ofCount(count: number): MemoryPhotoLibrary {
    return new MemoryPhotoLibrary(Array.from({ length: count }, () => ({ width: 4000, height: 3000 })));
  }

  async access(): Promise<PhotoAccess> {
    return this.accessAnswer;
  }

  async recent(page: number): Promise<PhotoRef<MemoryPhoto>[]> {
    this.pagesAsked.push(page);
    if (this.failingPages.has(page)) throw new Error(`page ${page} failed`);
    return this.photos.slice(page * PHOTO_PAGE_SIZE, (page + 1) * PHOTO_PAGE_SIZE).map((asset, i) => ({ id: `p${page * PHOTO_PAGE_SIZE + i}`, asset }));
  }

  async thumbnail(): Promise<Uint8Array | undefined> {
    return undefined;
  }

  async chosen(ref: PhotoRef<MemoryPhoto>, maxSide: number): Promise<Uint8Array | undefined> {
    this.chosenAsked.push({ id: ref.id, maxSide });
    if (this.chosenGate !== undefined) await this.chosenGate;
    return this.chosenAnswer ? this.chosenAnswer(ref, maxSide) : new TextEncoder().encode(ref.id);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
