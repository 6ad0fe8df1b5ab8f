import { makeObservable, observable, runInAction } from 'mobx';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../app/device/app_lifecycle';
import { PHOTO_PAGE_SIZE, type PhotoLibrary, type PhotoRef } from './photo_library';

/** Where the photo grid stands. */
export type Phase = 'loading' | 'denied' | 'nonePicked' | 'empty' | 'grid' | 'error';

/** How close to the end of the grid the next page is asked for, in logical pixels. */
export const LOAD_MORE_BEFORE_END = 600;

export interface PhotoPickerOptions {
  library: PhotoLibrary;
  maxSide: number;
  /** Closes the page with the chosen photo, or with nothing. */
  close: (bytes: Uint8Array | undefined) => void;
  lifecycle?: AppLifecycle;
}

/** The photo grid's state: access, the pages loaded so far, and the one choice. */
export class PhotoPickerController implements AppLifecycleObserver {
  phase: Phase = 'loading';
  items: PhotoRef[] = [];
  page = 0;
  more = true;
  loadingMore = false;
  choosing = false;
  sentToSettings = false;

  private closed = false;
  // A late answer of an earlier start must not land over a newer one.
  private generation = 0;
  private readonly lifecycle: AppLifecycle;

  constructor(private readonly options: PhotoPickerOptions) {
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    makeObservable(this, { phase: observable, items: observable.ref, more: observable, loadingMore: observable, choosing: observable });
  }

  get library(): PhotoLibrary {
    return this.options.library;
  }

  onInit(): void {
    this.lifecycle.addObserver(this);
    void this._start();
  }

  onClose(): void {
    this.closed = true;
    this.lifecycle.removeObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.sentToSettings || this.phase !== 'denied') return;
    this.sentToSettings = false;
    void this._start();
  }

  async _start(): Promise<void> {
    const generation = ++this.generation;
    const current = (): boolean => !this.closed && generation === this.generation;
    runInAction(() => (this.phase = 'loading'));
    try {
      const access = await this.options.library.access();
      if (access !== 'allowed') {
        if (current()) runInAction(() => (this.phase = access));
        return;
      }
      if (!current()) return;
      runInAction(() => {
        this.items = [];
        this.page = 0;
        this.more = true;
      });
      const first = await this.options.library.recent(0);
      if (!current()) return;
      runInAction(() => {
        this.items = first;
        this.more = first.length === PHOTO_PAGE_SIZE;
        this.phase = first.length > 0 ? 'grid' : 'empty';
      });
    } catch {
      if (current()) runInAction(() => (this.phase = 'error'));
    }
  }

  /** The grid scrolled; `remaining` is what is left below the visible part. */
  scrolled(remaining: number): void {
    if (remaining < LOAD_MORE_BEFORE_END) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (!this.more || this.loadingMore || this.phase !== 'grid') return;
    runInAction(() => (this.loadingMore = true));
    try {
      const next = await this.options.library.recent(this.page + 1);
      if (this.closed) return;
      runInAction(() => {
        this.page += 1;
        this.more = next.length === PHOTO_PAGE_SIZE;
        this.items = [...this.items, ...next];
      });
    } catch {
      // No more tries on this screen; what is loaded stays.
      runInAction(() => (this.more = false));
    } finally {
      runInAction(() => (this.loadingMore = false));
    }
  }

  async _choose(ref: PhotoRef): Promise<void> {
    if (this.choosing) return;
    runInAction(() => (this.choosing = true));
    try {
      const bytes = await this.options.library.chosen(ref, this.options.maxSide);
      if (this.closed) return;
      if (bytes === undefined) runInAction(() => (this.phase = 'error'));
      else this.options.close(bytes);
    } catch {
      if (!this.closed) runInAction(() => (this.phase = 'error'));
    } finally {
      runInAction(() => (this.choosing = false));
    }
  }

  openSettings(): void {
    this.sentToSettings = true;
    void this.options.library.openSettings().catch(() => undefined);
  }

  closeWithNothing(): void {
    this.options.close(undefined);
  }
}
