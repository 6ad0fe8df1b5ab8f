import { type IdHandleCounter, IdHandles } from '@core/medplum';

/** One kind of object held by a signed-in scope: made at its first use, dropped with the scope. */
export interface ScopeService<T> {
  /** Names the service in errors and logs. */
  readonly name: string;
  make(scope: SignedInScope): T;
  /** Empties the service, so a holder of the old object reads nothing of the old session. */
  drop?(service: T): void;
}

/** What the scope deletes of the view layer: the controller registry's entries. */
export interface ScopeControllers {
  deleteAll(): void;
}

/**
 * Everything of one signed-in clinic session: the id handles, the services made for it (the day
 * repository with its patient cache, the doctor reads with the cached doctor), the session's
 * controllers and the stores registered to go with it. Sign-out, session end, a clinic switch
 * and the account sign-in drop it whole; the facade then starts a fresh one.
 */
export class SignedInScope {
  readonly ids: IdHandles;
  private readonly services = new Map<ScopeService<unknown>, unknown>();
  private readonly onDrops: (() => void)[] = [];
  private _dropped = false;

  /**
   * @param numbering - the facade's counter, so a handle of an earlier scope never names another reference
   * @param controllers - answers the registry whose controllers belong to the session, at drop time
   */
  constructor(
    numbering: IdHandleCounter,
    private readonly controllers: () => ScopeControllers,
  ) {
    this.ids = new IdHandles(numbering);
  }

  /** True once the scope was dropped and emptied. */
  get dropped(): boolean {
    return this._dropped;
  }

  /** The scope's object of this kind, made at the first call (a read still running in a dropped scope gets that scope's own). */
  service<T>(kind: ScopeService<T>): T {
    if (!this.services.has(kind)) this.services.set(kind, kind.make(this));
    return this.services.get(kind) as T;
  }

  /** Puts another object of this kind in place (tests and the engine that owns the facade). */
  replace<T>(kind: ScopeService<T>, service: T): void {
    this.services.set(kind, service);
  }

  /** Registers a store to be emptied with the scope; on a dropped scope it runs at once. */
  onDrop(release: () => void): void {
    if (this._dropped) release();
    else this.onDrops.push(release);
  }

  /** Deletes the session's controllers, empties every service and registered store, forgets the handles; runs once. */
  drop(): void {
    if (this._dropped) return;
    this._dropped = true;
    // Controllers first: their onClose stops the polls that would read the services below.
    try {
      this.controllers().deleteAll();
    } finally {
      for (const [kind, service] of this.services) kind.drop?.(service);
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
