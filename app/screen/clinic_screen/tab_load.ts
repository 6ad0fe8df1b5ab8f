import { action, makeObservable, observable } from 'mobx';
import { failureText } from './clinic_access';

/** The pending or finished load of one tab's data; a late answer of an older load is dropped. */
export class TabLoad<T> {
  value?: T = undefined;
  error?: string = undefined;
  loading = true;
  private generation = 0;

  constructor(private readonly fetch: () => Promise<T>) {
    makeObservable<TabLoad<T>, '_settle'>(this, { value: observable.ref, error: observable, loading: observable, _settle: action });
  }

  /** Starts a new load; the one before it no longer counts. */
  async reload(): Promise<void> {
    const mine = ++this.generation;
    this._settle(mine, { loading: true });
    try {
      const value = await this.fetch();
      this._settle(mine, { value, error: undefined, loading: false });
    } catch (error) {
      this._settle(mine, { error: failureText(error), loading: false });
    }
  }

  private _settle(mine: number, next: Partial<Pick<TabLoad<T>, 'value' | 'error' | 'loading'>>): void {
    if (mine !== this.generation) return;
    Object.assign(this, next);
  }
}
