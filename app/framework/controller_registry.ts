import { debugLog, StateError } from '@core/support';

/** What the registry calls on a controller, when the controller has it. */
export interface ControllerLifecycle {
  /** Runs once, right after the first registration. */
  onInit?(): void;
  /** Runs once, when the controller is deleted from the registry. */
  onClose?(): void;
}

/** A controller's class: the registry's key together with an optional tag. */
export type ControllerType<T> = abstract new (...args: never[]) => T;

export interface PutOptions {
  tag?: string;
  /** Not deleted with the route it was registered under, nor by `delete` unless forced. */
  permanent?: boolean;
}

export interface DeleteOptions {
  tag?: string;
  /** Deletes a permanent controller too. */
  force?: boolean;
}

interface Entry {
  readonly instance: object;
  readonly permanent: boolean;
  readonly owner: object | undefined;
}

/**
 * The app-wide controllers, by class and optional tag. The first registration wins; a
 * controller first registered while an owner (a route being set up) is current belongs to that
 * owner and is deleted with it.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<unknown>, Map<string | undefined, Entry>>();
  private owner: object | undefined;

  /**
   * Answers the registered controller of this class and tag; when there is none, registers the
   * one made by `create` and runs its `onInit`.
   */
  put<T extends object>(type: ControllerType<T>, create: () => T, options: PutOptions = {}): T {
    const existing = this.entry(type, options.tag);
    if (existing) return existing.instance as T;
    const instance = create();
    const permanent = options.permanent === true;
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    byTag.set(options.tag, { instance, permanent, owner: permanent ? undefined : this.owner });
    (instance as ControllerLifecycle).onInit?.();
    return instance;
  }

  /** The registered controller; fails when there is none, which is a fault of the caller. */
  find<T extends object>(type: ControllerType<T>, tag?: string): T {
    const entry = this.entry(type, tag);
    if (!entry) {
      const name = type.name || 'controller';
      throw new StateError(`${name}${tag === undefined ? '' : ` (${tag})`} is not registered.`);
    }
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<unknown>, tag?: string): boolean {
    return this.entry(type, tag) !== undefined;
  }

  /**
   * Deletes the controller and runs its `onClose`. A permanent one stays unless `force` is set.
   * @returns true when a controller was deleted.
   */
  delete(type: ControllerType<unknown>, options: DeleteOptions = {}): boolean {
    const entry = this.entry(type, options.tag);
    if (!entry || (entry.permanent && options.force !== true)) return false;
    this.remove(type, options.tag, entry);
    return true;
  }

  /** Deletes every controller, permanent ones included, in the order they were registered. */
  deleteAll(): void {
    for (const [type, tag, entry] of this.snapshot()) this.remove(type, tag, entry);
  }

  /** Runs `work` with `owner` as the owner of the controllers it registers first. */
  runOwnedBy<R>(owner: object, work: () => R): R {
    const previous = this.owner;
    this.owner = owner;
    try {
      return work();
    } finally {
      this.owner = previous;
    }
  }

  /**
   * Deletes what `owner` registered. Bound to the instances: a controller of the same class that
   * someone else registered since then stays.
   */
  deleteOwnedBy(owner: object): void {
    for (const [type, tag, entry] of this.snapshot()) {
      if (entry.owner === owner) this.remove(type, tag, entry);
    }
  }

  private entry(type: ControllerType<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(type)?.get(tag);
  }

  private snapshot(): [ControllerType<unknown>, string | undefined, Entry][] {
    const out: [ControllerType<unknown>, string | undefined, Entry][] = [];
    for (const [type, byTag] of this.entries) {
      for (const [tag, entry] of byTag) out.push([type, tag, entry]);
    }
    return out;
  }

  // Removes before closing, so an onClose that looks itself up finds nothing, and checks the
  // instance, so an entry replaced during an earlier onClose is left alone.
  private remove(type: ControllerType<unknown>, tag: string | undefined, entry: Entry): void {
    const byTag = this.entries.get(type);
    if (byTag?.get(tag) !== entry) return;
    byTag.delete(tag);
    if (byTag.size === 0) this.entries.delete(type);
    try {
      (entry.instance as ControllerLifecycle).onClose?.();
    } catch (error) {
      // One failing close routine must not keep the others from running.
      debugLog(`Controllers: onClose of ${type.name || 'controller'} failed: ${String(error)}`);
    }
  }
}
