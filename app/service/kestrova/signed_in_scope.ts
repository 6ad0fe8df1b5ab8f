import type { IdHandles } from '@core/medplum';
import { ScopeIdHandles } from './scope_id_handles';

/** One kind of object held by a signed-in scope: made at its first use, dropped with the scope. */
export interface ScopePart<T> {
  /** Names the part in errors and logs. */
  readonly name: string;
  make(scope: SignedInScope): T;
  /** Empties the part, so a holder of the old object reads nothing of the old session. */
  drop?(part: T): void;
}

/** What the scope deletes of the view layer: the controller registry's entries. */
export interface ScopeControllers {
  deleteAll(): void;
}

/**
 * Everything of one signed-in clinic session: the id handles, the parts made for it (the day
 * repository with its patient cache, the doctor reads with the cached doctor), the session's
 * controllers and the stores registered to go with it. Sign-out, session end, a clinic switch
 * and the account sign-in drop it whole; the facade then starts a fresh one.
 */
export class SignedInScope {
  readonly ids: IdHandles;
  private readonly parts = new Map<ScopePart<unknown>, unknown>();
  private readonly onDrops: (() => void)[] = [];
  private _dropped = false;

  /**
   * @param numbering - the facade's process-wide handles the scope's handles are numbered by
   * @param controllers - answers the registry whose controllers belong to the session, at drop time
   */
  constructor(
    numbering: IdHandles,
    private readonly controllers: () => ScopeControllers,
  ) {
    this.ids = new ScopeIdHandles(numbering);
  }

  /** True once the scope was dropped; a read that started in it must not write anywhere then. */
  get dropped(): boolean {
    return this._dropped;
  }

  /** The scope's object of this kind, made at the first call. */
  part<T>(kind: ScopePart<T>): T {
    if (!this.parts.has(kind)) this.parts.set(kind, kind.make(this));
    return this.parts.get(kind) as T;
  }

  /** Puts another object of this kind in place (tests and the engine that owns the facade). */
  replace<T>(kind: ScopePart<T>, part: T): void {
    this.parts.set(kind, part);
  }

  /** Registers a store to be emptied with the scope; on a dropped scope it runs at once. */
  onDrop(release: () => void): void {
    if (this._dropped) release();
    else this.onDrops.push(release);
  }

  /** Deletes the session's controllers, empties every part and registered store, forgets the handles; runs once. */
  drop(): void {
    if (this._dropped) return;
    this._dropped = true;
    // Controllers first: their onClose stops the polls that would read the parts below.
    try {
      this.controllers().deleteAll();
    } finally {
      for (const [kind, part] of this.parts) kind.drop?.(part);
      for (const release of this.onDrops.splice(0)) {
        try {
          release();
        } catch {
          // One store that fails to let go must not keep the others.
        }
      }
      this.ids.clear();
    }
  }
}
