import { options, type Ref, type VNode } from 'preact';

// The views are written against React's DOM props; preact's compatibility layer gives two of them
// the browser's meaning instead, and this gives them React's back.
// - `onSelect`: the browser's select event fires only for a selected stretch of text; React's
//   also whenever the cursor moves, which the formatted fields rely on to know where an edit was.
// - `autoFocus`: the browser honours the attribute once per page load; React focuses the element
//   each time it is mounted, as a sheet or a screen with a field opens.

type Props = Record<string, unknown> & { onSelect?: unknown; autoFocus?: unknown; onselectionchange?: unknown };

/** Elements already focused for their autoFocus, so a redraw never takes the focus back. */
const focused = new WeakSet<object>();

function focusOnMount(ref: Ref<unknown> | undefined): (element: HTMLElement | null) => void | (() => void) {
  return (element) => {
    let cleanup: void | (() => void) = undefined;
    if (typeof ref === 'function') cleanup = ref(element);
    else if (ref != null) ref.current = element;
    if (element !== null && !focused.has(element)) {
      focused.add(element);
      element.focus();
    }
    return cleanup;
  };
}

/** Gives one element's props React's meaning. */
export function reactDomMeanings(vnode: VNode): void {
  if (typeof vnode.type !== 'string') return;
  const props = vnode.props as Props;
  if (props.onSelect !== undefined) {
    props.onselectionchange = props.onSelect;
    delete props.onSelect;
  }
  if ('autoFocus' in props) {
    const wanted = props.autoFocus === true;
    delete props.autoFocus;
    if (wanted) vnode.ref = focusOnMount(vnode.ref as Ref<unknown> | undefined);
  }
}

const previous = options.vnode;
options.vnode = (vnode) => {
  reactDomMeanings(vnode);
  previous?.(vnode);
};
