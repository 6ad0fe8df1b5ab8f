/*
 * Runs the navigator against a real `ControllerRegistry`, with no rendering. Each `setup` makes a
 * registry, a navigator over it and a short way to build routes, so tests share no stack. What an
 * operation did is read from the names on the stack, the promise `push` returned and the
 * controllers still registered. Where a test pops, a home route goes in first, because `pop`
 * leaves the last route in place.
 */
import { describe, expect, test } from 'vitest';
import { ControllerRegistry } from './controller_registry';
import { AppNavigator, AppRoute, type RouteKind } from './navigator';

/**
 * Stands for a screen's controller: `visit` tells which instance the registry answers, and
 * `closed` can still be read after the registry has let the instance go.
 */
class ChatController {
  closed = false;
  constructor(readonly visit: object) {}
  onClose(): void {
    this.closed = true;
  }
}

function setup() {
  const controllers = new ControllerRegistry();
  const navigator = new AppNavigator(controllers);
  // The given factory runs only for its side effects; the view is the route's name whatever it
  // does.
  const route = <R = unknown>(name: string, kind: RouteKind = 'page', factory?: (r: AppRoute<R>) => void) =>
    new AppRoute<R>({
      name,
      kind,
      factory: (r) => {
        factory?.(r);
        return name;
      },
    });
  return { controllers, navigator, route };
}

const names = (navigator: AppNavigator) => navigator.stack.map((r) => r.name);

describe('push and pop', () => {
  test('push answers what the route is popped with; the last route is never popped', async () => {
    const { navigator, route } = setup();
    navigator.push(route('home'));
    const picked = navigator.push(route<string>('picker', 'sheet'));
    expect(navigator.pop('chosen')).toBe(true);
    await expect(picked).resolves.toBe('chosen');
    // Only home is left, so `pop` answers false and takes nothing off.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  test('a removed route answers undefined, and its identity and arguments are kept', async () => {
    const { navigator } = setup();
    const visit = { id: 7 };
    const chat = new AppRoute({ name: 'chat', args: visit, factory: () => null });
    navigator.push(new AppRoute({ name: 'home', factory: () => null }));
    const answer = navigator.push(chat);
    expect(navigator.top).toBe(chat);
    // Compared by identity: a copy with the same id 7 would not do, since callers tell visits
    // apart by the object.
    expect(chat.args).toBe(visit);
    expect(navigator.removeRoute(chat)).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    // The first removal took the route off the stack, so the second finds no index and settles
    // nothing again.
    expect(navigator.removeRoute(chat)).toBe(false);
  });

  test('a route cannot be pushed twice', () => {
    const { navigator, route } = setup();
    const home = route('home');
    navigator.push(home);
    // `build` throws before the stack is touched, so home stands there once. Its flag is never
    // cleared, so a route that was popped cannot be pushed again either.
    expect(() => navigator.push(home)).toThrow('The route "home" was pushed before.');
    expect(names(navigator)).toEqual(['home']);
  });
});

describe('removing and replacing', () => {
  test('a route is removed wherever it stands and isActive follows', () => {
    const { navigator, route } = setup();
    // Ends up between home and the dialog, so removing it must splice the middle of the stack and
    // not take the top.
    const loader = route('loader', 'loader');
    navigator.push(route('home'));
    navigator.push(loader);
    navigator.push(route('dialog', 'dialog'));
    expect(navigator.isActive(loader)).toBe(true);
    navigator.removeRoute(loader);
    expect(names(navigator)).toEqual(['home', 'dialog']);
    expect(navigator.isActive(loader)).toBe(false);
    // The navigator looks in its stack while the route looks at its holder; `detach` has to clear
    // the holder for the two to agree.
    expect(loader.isActive).toBe(false);
  });

  test('openOnly settles every old route and closes its controllers before the new factory runs', async () => {
    const { controllers, navigator } = setup();
    const visitA = { id: 'a' };
    const visitB = { id: 'b' };
    const chatRoute = (visit: object) =>
      new AppRoute({
        name: 'chat',
        args: visit,
        factory: () => {
          controllers.put(ChatController, () => new ChatController(visit));
          return null;
        },
      });
    navigator.push(new AppRoute({ name: 'home', factory: () => null }));
    const first = navigator.push(chatRoute(visitA));
    // Taken before `openOnly`, because afterwards `find` answers the instance made for the second
    // visit.
    const old = controllers.find(ChatController);
    navigator.openOnly(chatRoute(visitB));
    await expect(first).resolves.toBeUndefined();
    // Both chats register under the same class, so the old instance has to be closed and gone
    // before the new factory puts its own.
    expect(old.closed).toBe(true);
    expect(controllers.find(ChatController).visit).toBe(visitB);
    // Home is gone too: unlike `pop`, `openOnly` empties the stack before it pushes.
    expect(names(navigator)).toEqual(['chat']);
  });
});

describe('route-owned controllers', () => {
  test('the factory runs once at push, and its controllers go with the route', () => {
    const { controllers, navigator, route } = setup();
    let runs = 0;
    const chat = route('chat', 'page', (r) => {
      runs += 1;
      controllers.put(ChatController, () => new ChatController(r));
    });
    navigator.push(route('home'));
    navigator.push(chat);
    // Found straight after the push, with nothing rendered, because `push` runs the factory before
    // it returns.
    const controller = controllers.find(ChatController);
    expect(runs).toBe(1);
    navigator.pop();
    expect(controller.closed).toBe(true);
    expect(controllers.isRegistered(ChatController)).toBe(false);
  });

  test('a route deletes only its own instance, not a newer one of the same class', () => {
    const { controllers, navigator, route } = setup();
    // Answers a factory and registers nothing yet; the `put` happens during the push, which makes
    // the pushed route the owner.
    const register = (label: string) => () => controllers.put(ChatController, () => new ChatController({ label }));
    navigator.push(route('home'));
    const first = route('first', 'page', register('first'));
    navigator.push(first);
    // Frees the class by hand while `first` stays on the stack, so `second` can register a new
    // instance. Removing `first` by class alone would then delete a controller that belongs to
    // `second`.
    controllers.delete(ChatController);
    navigator.push(route('second', 'page', register('second')));
    navigator.removeRoute(first);
    expect(controllers.find(ChatController).visit).toEqual({ label: 'second' });
  });

  test('a factory that fails leaves no controller and no route behind', () => {
    const { controllers, navigator } = setup();
    navigator.push(new AppRoute({ name: 'home', factory: () => null }));
    const broken = new AppRoute({
      name: 'broken',
      factory: () => {
        // Registers before it throws, so there is something for the failed push to take back.
        controllers.put(ChatController, () => new ChatController({}));
        throw new Error('no visit');
      },
    });
    expect(() => navigator.push(broken)).toThrow('no visit');
    expect(controllers.isRegistered(ChatController)).toBe(false);
    // The factory runs before the route joins the stack, so there is no entry to undo.
    expect(names(navigator)).toEqual(['home']);
  });
});

describe('system back', () => {
  test('the top route interceptor takes the back; released, the back pops again', () => {
    const { navigator, route } = setup();
    navigator.push(route('home'));
    const form = route('form');
    navigator.push(form);
    let intercepted = 0;
    const release = form.interceptBack(() => (intercepted += 1));
    expect(navigator.systemBack()).toBe(true);
    expect(intercepted).toBe(1);
    // The form is still there: an interceptor replaces the pop, and closing the route is left to
    // it.
    expect(names(navigator)).toEqual(['home', 'form']);
    release();
    expect(navigator.systemBack()).toBe(true);
    expect(names(navigator)).toEqual(['home']);
  });

  test('only the top route is asked; past the last route nothing takes the back', () => {
    const { navigator, route } = setup();
    const home = route('home');
    navigator.push(home);
    let asked = 0;
    // Home is the only route with an interceptor. The first back finds the dialog on top and pops
    // it, so `asked` stays 0; the second reaches home and makes it 1.
    home.interceptBack(() => (asked += 1));
    navigator.push(route('dialog', 'dialog'));
    expect(navigator.systemBack()).toBe(true);
    expect(asked).toBe(0);
    // True although home is the last route, since an interceptor counts as taking the back.
    expect(navigator.systemBack()).toBe(true);
    expect(asked).toBe(1);
    // A new stack, because home above still holds its interceptor and would take each further
    // back.
    const plain = setup();
    plain.navigator.push(plain.route('only'));
    expect(plain.navigator.systemBack()).toBe(false);
  });
});
