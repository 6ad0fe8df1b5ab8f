/*
 * Pins down the rules of ControllerRegistry: which registration wins, what deletion runs and in
 * which order, and which controllers go when their owner goes. The controllers here write their
 * `onInit` and `onClose` calls into one journal for each test, and the expectations read that
 * journal as well as the registry's answers. A test that compares the whole journal therefore also
 * proves that no extra lifecycle call was made.
 */
import { describe, expect, test } from 'vitest';
import { setLogSink, StateError } from '@core/support';
import { ControllerRegistry } from './controller_registry';

// Records its lifecycle calls into a shared journal, so order across controllers shows.
function journaled(journal: string[]) {
  // Each call makes a new class. The registry keys by the class object, so two of these are
  // separate controllers although both are named Journaled.
  return class Journaled {
    constructor(readonly label: string) {}
    onInit(): void {
      journal.push(`init ${this.label}`);
    }
    onClose(): void {
      journal.push(`close ${this.label}`);
    }
  };
}

function setup() {
  const journal: string[] = [];
  const First = journaled(journal);
  const Second = journaled(journal);
  return { registry: new ControllerRegistry(), journal, First, Second };
}

describe('put and find', () => {
  test('the first registration wins and onInit runs once', () => {
    const { registry, journal, First } = setup();
    const a = registry.put(First, () => new First('a'));
    // Shows that the second `put` never calls its factory, rather than making a controller and
    // throwing it away.
    let madeAgain = false;
    const b = registry.put(First, () => {
      madeAgain = true;
      return new First('b');
    });
    expect(b).toBe(a);
    expect(madeAgain).toBe(false);
    expect(registry.find(First)).toBe(a);
    expect(journal).toEqual(['init a']);
  });

  test('tags keep controllers of one class apart', () => {
    const { registry, First } = setup();
    const plain = registry.put(First, () => new First('plain'));
    const tagged = registry.put(First, () => new First('x'), { tag: 'x' });
    expect(registry.find(First, 'x')).toBe(tagged);
    expect(registry.find(First)).toBe(plain);
    // A tag without an entry does not fall back to the untagged controller.
    expect(registry.isRegistered(First, 'y')).toBe(false);
  });

  test('find of an unregistered class fails with the class name', () => {
    const { registry } = setup();
    class VisitController {}
    // No tag was passed, so the message holds the bare class name without a tag in brackets.
    expect(() => registry.find(VisitController)).toThrow(new StateError('VisitController is not registered.'));
  });
});

describe('delete', () => {
  test('delete runs onClose, and a later put makes a new controller', () => {
    const { registry, journal, First } = setup();
    registry.put(First, () => new First('a'));
    expect(registry.delete(First)).toBe(true);
    expect(registry.isRegistered(First)).toBe(false);
    // The entry went with the first delete, so this one answers false and `onClose` does not run
    // again.
    expect(registry.delete(First)).toBe(false);
    expect(registry.put(First, () => new First('b')).label).toBe('b');
    expect(journal).toEqual(['init a', 'close a', 'init b']);
  });

  test('a permanent controller survives delete unless forced, and deleteAll takes it', () => {
    const { registry, journal, First, Second } = setup();
    registry.put(First, () => new First('root'), { permanent: true });
    registry.put(Second, () => new Second('screen'));
    // The refusal leaves the entry in place and does not run `onClose`: 'close root' enters the
    // journal only with `deleteAll`, and ahead of 'close screen' because root was registered
    // first.
    expect(registry.delete(First)).toBe(false);
    registry.deleteAll();
    expect(registry.isRegistered(First)).toBe(false);
    expect(registry.isRegistered(Second)).toBe(false);
    expect(journal).toEqual(['init root', 'init screen', 'close root', 'close screen']);
  });

  test('a failing onClose does not keep deleteAll from closing the rest', () => {
    const { registry, journal, First } = setup();
    class Broken {
      onClose(): void {
        throw new Error('boom');
      }
    }
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the earlier one is kept and put back in the
    // `finally`, even when `deleteAll` throws; otherwise later tests would log into this array.
    const previous = setLogSink((line) => lines.push(line));
    registry.put(Broken, () => new Broken());
    // Registered after Broken, so its close comes after the failing one and proves that the loop
    // went on.
    registry.put(First, () => new First('after'));
    try {
      registry.deleteAll();
    } finally {
      setLogSink(previous);
    }
    expect(journal).toEqual(['init after', 'close after']);
    expect(lines).toEqual(['Controllers: onClose of Broken failed: Error: boom']);
    // The entry is taken out before `onClose` runs, so a controller that fails to close is gone
    // all the same.
    expect(registry.isRegistered(Broken)).toBe(false);
  });
});

describe('ownership', () => {
  test('what an owner registered first is deleted with it, by instance', () => {
    const { registry, journal, First, Second } = setup();
    const ownerA = {};
    const ownerB = {};
    registry.put(Second, () => new Second('shared'));
    registry.runOwnedBy(ownerA, () => {
      registry.put(First, () => new First('a'));
      // Already registered before the owner came: not the owner's.
      registry.put(Second, () => new Second('never'));
    });
    // Someone replaces A's controller; B's belongs to B, not to A.
    registry.delete(First);
    registry.runOwnedBy(ownerB, () => registry.put(First, () => new First('b')));
    // The only entry that ownerA had was 'a', already deleted. The slot now holds 'b' with ownerB
    // on it, and 'shared' was registered with no owner, so this call removes nothing.
    registry.deleteOwnedBy(ownerA);
    expect(registry.find(First).label).toBe('b');
    expect(registry.find(Second).label).toBe('shared');
    registry.deleteOwnedBy(ownerB);
    expect(registry.isRegistered(First)).toBe(false);
    expect(journal).toEqual(['init shared', 'init a', 'close a', 'init b', 'close b']);
  });

  test('permanent controllers and those registered outside any owner belong to none', () => {
    const { registry, First, Second } = setup();
    const owner = {};
    registry.runOwnedBy(owner, () => {
      // A permanent entry is stored without an owner even when one is current, so `deleteOwnedBy`
      // cannot match it.
      registry.put(First, () => new First('root'), { permanent: true });
    });
    registry.put(Second, () => new Second('free'));
    registry.deleteOwnedBy(owner);
    expect(registry.isRegistered(First)).toBe(true);
    expect(registry.isRegistered(Second)).toBe(true);
  });

  test('nested owners restore the outer one, also after a failure', () => {
    const { registry, First, Second } = setup();
    const outer = {};
    const inner = {};
    registry.runOwnedBy(outer, () => {
      expect(() =>
        registry.runOwnedBy(inner, () => {
          throw new Error('factory failed');
        }),
      ).toThrow('factory failed');
      // Runs after the inner work threw. If the inner owner were still current, this controller
      // would be deleted with `inner` below instead of with `outer`.
      registry.put(First, () => new First('outer'));
    });
    // Once the outer call has returned no owner is current, so this one outlives both deletions.
    registry.put(Second, () => new Second('none'));
    registry.deleteOwnedBy(inner);
    expect(registry.isRegistered(First)).toBe(true);
    registry.deleteOwnedBy(outer);
    expect(registry.isRegistered(First)).toBe(false);
    expect(registry.isRegistered(Second)).toBe(true);
  });
});
