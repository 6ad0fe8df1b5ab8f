import { options, type Ref, type VNode } from 'preact';

// The views are written against React's DOM props; preact's compatibility layer gives a few of
// them the browser's meaning instead, and this gives them React's back.
// - `onSelect`: the browser's select event fires only for a selected stretch of text; React's
//   also whenever the cursor moves, which the formatted fields rely on to know where an edit was.
// - `autoFocus`: the browser honours the attribute once per page load; React focuses the element
//   each time it is mounted, as a sheet or a screen with a field opens.
// - a controlled `value`: preact writes it only when the view draws again; React puts it back
//   after every change, so an edit that the handler refuses (a letter in a digits-only field)
//   never stays on screen.
// - `onTouchStart`, `onTouchMove`, `onWheel`: React listens to them passively, so scrolling never
//   waits for the page's script; preact would listen actively, on the very lists that scroll.

type Props = Record<string, unknown> & { onSelect?: unknown; autoFocus?: unknown; onselectionchange?: unknown; value?: unknown; onChange?: unknown };
type Editable = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Elements already focused for their autoFocus, so a redraw never takes the focus back. */
const focused = new WeakSet<object>();

/** The value each controlled field was last drawn with. */
const drawnValue = new WeakMap<object, string>();

const PASSIVE: Readonly<Record<string, string>> = { onTouchStart: 'touchstart', onTouchMove: 'touchmove', onWheel: 'wheel' };
type Handlers = Record<string, ((event: Event) => unknown) | undefined>;

/** The passive handlers each element was last drawn with, read by its one listener of each kind. */
const passiveHandlers = new WeakMap<EventTarget, Handlers>();

/** The element's own ref, then `also` with the element once it is attached. */
function withRef<T>(ref: Ref<unknown> | undefined, also: (element: T) => void): (element: T | null) => void | (() => void) {
  return (element) => {
    let cleanup: void | (() => void) = undefined;
    if (typeof ref === 'function') cleanup = ref(element);
    else if (ref != null) ref.current = element;
    if (element !== null) also(element);
    return cleanup;
  };
}

function focusOnce(element: HTMLElement): void {
  if (focused.has(element)) return;
  focused.add(element);
  element.focus();
}

function listenPassively(element: EventTarget, handlers: Handlers): void {
  const drawn = passiveHandlers.get(element) ?? {};
  passiveHandlers.set(element, drawn);
  for (const type of Object.values(PASSIVE)) {
    const known = type in drawn;
    if (!known && handlers[type] === undefined) continue;
    if (!known) element.addEventListener(type, (event) => drawn[type]?.(event), { passive: true });
    drawn[type] = handlers[type];
  }
}

/** After the change and the drawing it causes (both before the next task), the drawn value holds. */
function restoreDrawnValue(element: Editable): void {
  const drawn = drawnValue.get(element);
  if (drawn !== undefined && element.value !== drawn) element.value = drawn;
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
    if (wanted) vnode.ref = withRef(vnode.ref as Ref<unknown> | undefined, focusOnce);
  }
  const passive: Handlers = {};
  for (const [prop, type] of Object.entries(PASSIVE)) {
    if (typeof props[prop] !== 'function') continue;
    passive[type] = props[prop] as (event: Event) => unknown;
    delete props[prop];
  }
  if (Object.keys(passive).length > 0) vnode.ref = withRef<EventTarget>(vnode.ref as Ref<unknown> | undefined, (element) => listenPassively(element, passive));
  const onChange = props.onChange;
  if (typeof onChange === 'function' && props.value != null && /^(input|textarea|select)$/.test(vnode.type) && !/^(checkbox|radio)$/.test(String(props.type))) {
    const value = String(props.value as string | number);
    vnode.ref = withRef<Editable>(vnode.ref as Ref<unknown> | undefined, (element) => drawnValue.set(element, value));
    props.onChange = (event: Event): unknown => {
      const element = event.currentTarget as Editable;
      const result: unknown = onChange(event);
      // Drawing waits for a microtask queued by the handler, so this one runs after it.
      void Promise.resolve().then(() => restoreDrawnValue(element));
      return result;
    };
  }
}

const previous = options.vnode;
options.vnode = (vnode) => {
  reactDomMeanings(vnode);
  previous?.(vnode);
};
