import { action, computed, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { StateError } from '@core/support';
import type { ControllerRegistry } from './controller_registry';

/** How a route is laid over the ones beneath it. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'loader';

export interface RouteOptions<R> {
  /** For logs and tests; routes are never addressed by name. */
  name: string;
  /** What the route was opened for; compared by identity. */
  args?: unknown;
  kind?: RouteKind;
  /** Whether a tap beside a dialog or sheet closes it; loaders and pages ignore such taps. */
  barrierDismissible?: boolean;
  /**
   * Runs once when the route is pushed, outside rendering: it registers the controllers the
   * views will find and answers the route's view.
   */
  factory: (route: AppRoute<R>) => ReactNode;
}

export type BackInterceptor = () => void;

let nextRouteId = 1;

/** One entry of the navigator's stack: a page, a dialog, a bottom sheet or a blocking loader. */
export class AppRoute<R = unknown> {
  readonly id = nextRouteId++;
  readonly name: string;
  readonly args: unknown;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  /** Settles when the route leaves the stack: with the popped result, else undefined. */
  readonly result: Promise<R | undefined>;

  private readonly factory: (route: AppRoute<R>) => ReactNode;
  private settle!: (value: R | undefined) => void;
  private built = false;
  private shown: ReactNode = null;
  private readonly interceptors: BackInterceptor[] = [];
  /** @internal The navigator that holds the route, while it does. */
  holder: AppNavigator | undefined = undefined;

  constructor(options: RouteOptions<R>) {
    this.name = options.name;
    this.args = options.args;
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? (this.kind === 'dialog' || this.kind === 'sheet');
    this.factory = options.factory;
    this.result = new Promise((resolve) => (this.settle = resolve));
    makeObservable(this, { holder: observable.ref });
  }

  get isActive(): boolean {
    return this.holder !== undefined;
  }

  get isModal(): boolean {
    return this.kind !== 'page';
  }

  /** The view the factory answered. */
  get view(): ReactNode {
    return this.shown;
  }

  /**
   * Makes `handler` take the system back for this route while it is on top, instead of a pop.
   * @returns the release; the latest interceptor still held is the one called.
   */
  interceptBack(handler: BackInterceptor): () => void {
    const held = (): void => handler();
    this.interceptors.push(held);
    return () => {
      const at = this.interceptors.lastIndexOf(held);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  /** @internal */
  get backInterceptor(): BackInterceptor | undefined {
    return this.interceptors[this.interceptors.length - 1];
  }

  /** @internal */
  build(controllers: ControllerRegistry): void {
    if (this.built) throw new StateError(`The route "${this.name}" was pushed before.`);
    this.built = true;
    try {
      this.shown = controllers.runOwnedBy(this, () => this.factory(this));
    } catch (error) {
      controllers.deleteOwnedBy(this);
      throw error;
    }
  }

  /**
   * @internal Runs this route's factory for `host`, the route on the stack that stands in for it
   * while this route's module loads (lazy_route.tsx); `host` owns what the factory registers.
   */
  buildFor(host: AppRoute<R>, controllers: ControllerRegistry): ReactNode {
    return controllers.runOwnedBy(host, () => this.factory(host));
  }

  /** @internal */
  finish(value: R | undefined): void {
    this.settle(value);
  }
}

/**
 * The app's one route stack, held outside the view tree so it outlives every re-render and
 * restart of the views. Removing a route deletes the controllers its factory registered.
 */
export class AppNavigator {
  private readonly routes = observable.array<AppRoute<unknown>>([], { deep: false });

  constructor(private readonly controllers: ControllerRegistry) {
    makeObservable<AppNavigator, 'detach'>(this, {
      stack: computed,
      top: computed,
      push: action,
      pop: action,
      removeRoute: action,
      openOnly: action,
      detach: action,
    });
  }

  /** Bottom first. */
  get stack(): readonly AppRoute<unknown>[] {
    return this.routes.slice();
  }

  get top(): AppRoute<unknown> | undefined {
    return this.routes[this.routes.length - 1];
  }

  get length(): number {
    return this.routes.length;
  }

  /** Runs the route's factory, puts the route on top, and answers what it is popped with. */
  push<R>(route: AppRoute<R>): Promise<R | undefined> {
    route.build(this.controllers);
    this.routes.push(route as AppRoute<unknown>);
    route.holder = this;
    return route.result;
  }

  /**
   * Closes the top route with `result`. The last route stays: a stack with nothing on it would
   * show nothing at all, and leaving the app is the system back's decision.
   * @returns true when a route was closed.
   */
  pop(result?: unknown): boolean {
    if (this.routes.length <= 1) return false;
    const route = this.routes[this.routes.length - 1]!;
    this.routes.pop();
    this.detach(route, result);
    return true;
  }

  /**
   * Takes the route off the stack wherever it stands.
   * @returns false when it was not on this stack.
   */
  removeRoute(route: AppRoute<unknown>): boolean {
    const at = this.routes.indexOf(route);
    if (at < 0) return false;
    this.routes.splice(at, 1);
    this.detach(route, undefined);
    return true;
  }

  /** Removes every route, newest first, then pushes `route`. */
  openOnly<R>(route: AppRoute<R>): Promise<R | undefined> {
    while (this.routes.length > 0) {
      const old = this.routes.pop()!;
      this.detach(old, undefined);
    }
    return this.push(route);
  }

  isActive(route: AppRoute<unknown>): boolean {
    return this.routes.includes(route);
  }

  /**
   * The system back: the top route's interceptor when it has one, else a pop.
   * @returns false when nothing took it (the last route without an interceptor): the app
   * itself should go.
   */
  systemBack(): boolean {
    const top = this.top;
    const interceptor = top?.backInterceptor;
    if (interceptor) {
      interceptor();
      return true;
    }
    return this.pop();
  }

  private detach(route: AppRoute<unknown>, result: unknown): void {
    route.holder = undefined;
    this.controllers.deleteOwnedBy(route);
    route.finish(result);
  }
}
