import { AppFramework } from '../framework/app_framework';
import type { ControllerType } from '../framework/controller_registry';

const NOT_REMEMBERED = Symbol('not remembered');
const MAX_PURGES = 6;

/**
 * Controllers held per route argument: a screen opened for another visit gets a controller of
 * its own, while the same screen shown again keeps its controller. Called from a route's
 * factory, so the controller also goes when its route does.
 */
export class RouteScoped {
  /** Per controller class, the argument object its registered controller was made for. */
  private static readonly _args = new Map<ControllerType<unknown>, unknown>();

  /** The controller of `type` for `args`, made by `create` when the registered one is for others. */
  static put<T extends object>(type: ControllerType<T>, args: unknown, create: () => T): T {
    const controllers = AppFramework.instance.controllers;
    const remembered = RouteScoped._args.has(type) ? RouteScoped._args.get(type) : NOT_REMEMBERED;
    // Identity for objects; numbers and texts compare by value.
    if (controllers.isRegistered(type) && remembered !== args) RouteScoped.purge(type);
    if (controllers.isRegistered(type)) return controllers.find(type);
    RouteScoped._args.set(type, args);
    return controllers.put(type, create);
  }

  /** Deletes the registered controller of `type`; a permanent one stays after a few tries. */
  static purge(type: ControllerType<unknown>): void {
    const controllers = AppFramework.instance.controllers;
    for (let tries = 0; tries < MAX_PURGES && controllers.isRegistered(type); tries++) controllers.delete(type);
  }
}
