/*
 * Checks when RouteScoped.put keeps a registered controller and when it closes it and makes
 * another. Some tests call put directly, others through a pushed route whose factory calls it,
 * which also covers what happens as routes close in different orders. Each test gets a new
 * framework and so an empty controller registry, while the arguments RouteScoped remembers are
 * static and outlive the test. That is harmless, since put overwrites a remembered argument when
 * nothing is registered.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { RouteScoped } from './route_scoped';

/**
 * Records the visit it was made for and whether onClose has run, so a test can tell a reused
 * controller from a replaced one.
 */
class VisitChatController {
  closed = false;
  constructor(readonly visit: unknown) {}
  onClose(): void {
    this.closed = true;
  }
}

let framework: AppFramework;
beforeEach(() => {
  framework = new AppFramework();
  AppFramework.instance = framework;
  framework.navigator.push(new AppRoute({ name: 'calendar', factory: () => null }));
});

/** The chat screen's route: its factory takes the controller for the visit it was opened for. */
function openChat(visit: unknown): { route: AppRoute; controller: () => VisitChatController } {
  // Set when the route's factory runs, so the returned getter is meaningful only after that.
  let controller: VisitChatController | undefined;
  const route = new AppRoute({
    name: 'chat',
    args: visit,
    factory: () => {
      controller = RouteScoped.put(VisitChatController, visit, () => new VisitChatController(visit));
      return null;
    },
  });
  framework.navigator.push(route);
  return { route, controller: () => controller! };
}

describe('RouteScoped.put', () => {
  test('chat of A, back, chat of B: B gets its own controller', () => {
    const visitA = { id: 1 };
    const visitB = { id: 2 };
    const a = openChat(visitA);
    framework.navigator.pop();
    const b = openChat(visitB);
    expect(a.controller().closed).toBe(true);
    expect(b.controller()).not.toBe(a.controller());
    expect(b.controller().visit).toBe(visitB);
  });

  // Opening B purges A's controller while A's route is still in the stack. Removing that route
  // later must not delete the controller now registered for the same class.
  test('B opened over A replaces A\'s controller, and closing A later leaves B\'s alone', () => {
    const a = openChat({ id: 1 });
    const b = openChat({ id: 2 });
    expect(a.controller().closed).toBe(true);
    framework.navigator.removeRoute(a.route);
    expect(framework.controllers.find(VisitChatController)).toBe(b.controller());
  });

  test('the same visit object twice makes the controller once; an equal copy does not count', () => {
    const visit = { id: 1 };
    const first = RouteScoped.put(VisitChatController, visit, () => new VisitChatController(visit));
    // The visit is identical, so this create function is not run; 'again' would show up if it
    // were.
    expect(RouteScoped.put(VisitChatController, visit, () => new VisitChatController('again'))).toBe(first);
    // Equal content is not enough: the comparison is by identity, so a fresh { id: 1 } counts as
    // another visit and closes the first controller.
    const copy = RouteScoped.put(VisitChatController, { id: 1 }, () => new VisitChatController('copy'));
    expect(copy.visit).toBe('copy');
    expect(first.closed).toBe(true);
  });

  test('numbers compare by value', () => {
    const first = RouteScoped.put(VisitChatController, 1001, () => new VisitChatController(1001));
    expect(RouteScoped.put(VisitChatController, 1001, () => new VisitChatController('other'))).toBe(first);
  });

  test('a controller registered by other means is replaced at the first put', () => {
    class OtherScreenController {
      constructor(readonly by: string) {}
    }
    // Nothing is remembered for this class, and the marker for that differs even from undefined.
    // So a put with undefined arguments still replaces the controller instead of adopting it.
    framework.controllers.put(OtherScreenController, () => new OtherScreenController('elsewhere'));
    expect(RouteScoped.put(OtherScreenController, undefined, () => new OtherScreenController('route')).by).toBe('route');
  });
});
