import { createRef } from 'react';
import { describe, expect, test, vi } from 'vitest';
import './react_dom_meanings';

// Elements are made here with the app's own JSX, through the same layer that draws them.
function propsOf(element: unknown): Record<string, unknown> {
  return (element as { props: Record<string, unknown> }).props;
}
function refOf(element: unknown): (node: unknown) => unknown {
  return (element as { ref: (node: unknown) => unknown }).ref;
}
const fakeElement = () => ({ focus: vi.fn() });

describe('React DOM meanings on the view library', () => {
  test('onSelect follows every move of the cursor, not only a selected stretch', () => {
    const moved = () => undefined;
    const props = propsOf(<input onSelect={moved} />);
    expect(props.onselectionchange).toBe(moved);
    expect(props).not.toHaveProperty('onSelect');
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
    attach(null);
    expect(kept.current).toBeNull();
    // Mounted anew, it takes the focus again.
    const second = fakeElement();
    const called: unknown[] = [];
    refOf(<input autoFocus ref={(node) => void called.push(node)} />)(second);
    expect([second.focus.mock.calls.length, called]).toEqual([1, [second]]);
  });

  test.each([false, undefined])('autoFocus=%s focuses nothing and leaves no attribute', (autoFocus) => {
    const element = <input autoFocus={autoFocus} />;
    expect(propsOf(element)).not.toHaveProperty('autoFocus');
    expect((element as { ref?: unknown }).ref ?? null).toBeNull();
  });
});
