/*
 * Checks how the imported module rewrites the props and ref of each element as its JSX is
 * evaluated, with plain objects in place of DOM elements. The import installs the hook; a test
 * then reads the rewritten props and plays the renderer by calling the ref itself. The module
 * keeps its state per element object, so handing the same object to a second ref stands for a
 * redraw, and a new object for a new mount.
 */
import { createRef } from 'react';
import { describe, expect, test, vi } from 'vitest';
import './react_dom_meanings';

// Elements are made here with the app's own JSX, through the same layer that draws them.
function propsOf(element: unknown): Record<string, unknown> {
  return (element as { props: Record<string, unknown> }).props;
}
/**
 * The cast to a function holds even for an element written without a ref, since the hook gives
 * every element with a tag name a wrapping one.
 */
function refOf(element: unknown): (node: unknown) => unknown {
  return (element as { ref: (node: unknown) => unknown }).ref;
}
/**
 * Focus is enough here: without touch, wheel or selection handlers the ref never calls
 * addEventListener.
 */
const fakeElement = () => ({ focus: vi.fn() });

describe('React DOM meanings on the view library', () => {
  test('onSelect runs whenever the selection moved, also on the first key after a focus', () => {
    const listeners = new Map<string, (event: unknown) => void>();
    const field = {
      selectionStart: 0,
      selectionEnd: 0,
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    };
    const seen: string[] = [];
    const element = <input onSelect={(event) => void seen.push(`${event.type} ${event.currentTarget.selectionStart}`)} />;
    expect(propsOf(element)).not.toHaveProperty('onSelect');
    refOf(element)(field);
    const fire = (type: string) => listeners.get(type)!({ type, currentTarget: field });
    // The first keydown reports, as no selection is stored yet; keyup finds the same 0,0 and stays
    // silent. The move to 2,2 is reported by selectionchange and not again by mouseup. After the
    // focus clears the stored value, keydown reports 2 although nothing moved.
    fire('keydown');
    fire('keyup');
    field.selectionStart = field.selectionEnd = 2;
    fire('selectionchange');
    fire('mouseup');
    // A focus forgets the last selection, as the browser may put the cursor anywhere.
    fire('focusin');
    fire('keydown');
    expect(seen).toEqual(['keydown 0', 'selectionchange 2', 'keydown 2']);
  });

  test('autoFocus focuses an element once when it is mounted, not again on a redraw, and keeps its ref', () => {
    const kept = createRef<HTMLInputElement>();
    const first = fakeElement();
    const attach = refOf(<input autoFocus ref={kept} />);
    attach(first);
    expect(first.focus).toHaveBeenCalledTimes(1);
    expect(kept.current).toBe(first);
    // A redraw of the same element hands it to a new ref.
    refOf(<input autoFocus ref={kept} />)(first);
    expect(first.focus).toHaveBeenCalledTimes(1);
    // A null element still reaches the view's ref, but the focusing step is skipped for it.
    attach(null);
    expect(kept.current).toBeNull();
    // Mounted anew, it takes the focus again.
    const second = fakeElement();
    const called: unknown[] = [];
    refOf(<input autoFocus ref={(node) => void called.push(node)} />)(second);
    expect([second.focus.mock.calls.length, called]).toEqual([1, [second]]);
  });

  describe('a controlled value', () => {
    // Only records what was typed and draws nothing, which is how a refused edit looks to the
    // module.
    const digitsOnly = (typed: string[]) => (event: { currentTarget: { value: string } }) => void typed.push(event.currentTarget.value);
    function field(value: string, onChange: (event: never) => void) {
      const element = <input value={value} onChange={onChange} />;
      // On a text field the compatibility layer listens to input events for onChange.
      return { element, attach: refOf(element), change: propsOf(element).oninput as (event: unknown) => void };
    }

    test('an edit the handler refuses is put back to the drawn value after the change', async () => {
      const typed: string[] = [];
      const { attach, change } = field('12', digitsOnly(typed));
      const input = { value: '12' };
      attach(input);
      input.value = '12a';
      change({ currentTarget: input });
      expect(typed).toEqual(['12a']);
      // The restore was queued as a microtask inside the change call, ahead of this continuation,
      // so one turn is enough.
      await Promise.resolve();
      expect(input.value).toBe('12');
    });

    test('an edit drawn anew before then stays as drawn', async () => {
      const { attach, change } = field('12', () => undefined);
      const input = { value: '12' };
      attach(input);
      input.value = '123';
      change({ currentTarget: input });
      // The redraw that the change caused attaches the element with its new value.
      refOf(<input value="123" onChange={() => undefined} />)(input);
      await Promise.resolve();
      // The second ref stored 123 as the drawn value before the restore ran, so the restore finds
      // both equal and writes nothing.
      expect(input.value).toBe('123');
    });

    // The restore needs a value, a change handler and a type other than checkbox or radio; each
    // row lacks one of these, so no drawn value is stored.
    test.each([
      ['a checkbox', <input type="checkbox" value="x" onChange={() => undefined} />],
      ['an uncontrolled field', <input onChange={() => undefined} />],
      ['a field without a handler', <input value="x" readOnly />],
    ])('%s is left alone', async (_name, element) => {
      const input = { value: 'x', addEventListener: vi.fn() };
      refOf(element)(input);
      input.value = 'typed';
      (propsOf(element)['onChange'] as ((event: unknown) => void) | undefined)?.({ currentTarget: input });
      await Promise.resolve();
      await Promise.resolve();
      expect(input.value).toBe('typed');
    });
  });

  test('touch and wheel handlers listen passively, once per element, and a redraw swaps the handler', () => {
    // A list and not a map, so that a second registration of the same type would show up.
    const listeners: { type: string; passive: boolean | undefined; listener: (event: unknown) => void }[] = [];
    const box = {
      addEventListener: (type: string, listener: (event: unknown) => void, options?: AddEventListenerOptions) =>
        listeners.push({ type, passive: options?.passive, listener }),
    };
    const seen: string[] = [];
    const first = <div onTouchMove={() => seen.push('first')} onWheel={() => seen.push('wheel')} />;
    expect(propsOf(first)).not.toHaveProperty('onTouchMove');
    refOf(first)(box);
    refOf(<div onTouchMove={() => seen.push('second')} onWheel={() => seen.push('wheel')} />)(box);
    expect(listeners.map((l) => [l.type, l.passive])).toEqual([
      ['touchmove', true],
      ['wheel', true],
    ]);
    // The listener added at the first draw looks its handler up when the event comes, so it calls
    // the one from the second draw.
    listeners[0]!.listener({});
    expect(seen).toEqual(['second']);
  });

  // The prop is removed whenever its key is present, even with the value undefined; only true adds
  // the focusing step.
  test.each([false, undefined])('autoFocus=%s focuses nothing and leaves no attribute', (autoFocus) => {
    const element = <input autoFocus={autoFocus} />;
    expect(propsOf(element)).not.toHaveProperty('autoFocus');
    const field = fakeElement();
    refOf(element)(field);
    expect(field.focus).not.toHaveBeenCalled();
  });

  test('an element drawn again without its touch handler calls nothing on a touch; a later handler is called', () => {
    const listeners: ((event: unknown) => void)[] = [];
    const box = { addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener) };
    const seen: string[] = [];
    refOf(<div onTouchMove={() => seen.push('pull')} />)(box);
    refOf(<div />)(box);
    // The draw without handlers empties the stored entry but keeps its key. The listener therefore
    // finds nothing to call, and the later draw refills the entry without adding a second
    // listener.
    listeners[0]!({});
    refOf(<div onTouchMove={() => seen.push('again')} />)(box);
    listeners[0]!({});
    expect(seen).toEqual(['again']);
    expect(listeners).toHaveLength(1);
  });

  test('a view ref kept across draws of an element without handlers stays one ref and still gets the element', () => {
    const kept = createRef<HTMLDivElement>();
    const first = refOf(<div ref={kept} />);
    // Preact calls a ref again when its identity changes, so the wrapper is cached per view ref
    // and must come back as the same function.
    expect(refOf(<div ref={kept} />)).toBe(first);
    const box = { addEventListener: vi.fn() };
    first(box);
    expect(kept.current).toBe(box);
  });

  test.each([
    [false, false],
    [true, true],
  ])('spellCheck=%s is set as the property spellcheck', (spellCheck, attribute) => {
    const props = propsOf(<input spellCheck={spellCheck} />);
    expect(props).not.toHaveProperty('spellCheck');
    // False has to arrive as a real boolean; a missing property would leave the element at its
    // default.
    expect(props['spellcheck']).toBe(attribute);
  });
});
