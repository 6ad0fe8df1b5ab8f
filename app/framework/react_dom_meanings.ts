import { options, type Ref, type VNode } from 'preact';

// The views are written against React's DOM props; preact's compatibility layer gives a few of
// them the browser's meaning instead, and this gives them React's back.
// - `onSelect`: the browser's select event fires only for a selected stretch of text; React's
//   also whenever the cursor moves, which the formatted fields rely on to know where an edit was,
//   and the code boxes to keep the cursor after the last digit.
// - `autoFocus`: the browser honours the attribute once per page load; React focuses the element
//   each time it is mounted, as a sheet or a screen with a field opens.
// - a controlled `value`: preact writes it only when the view draws again; React puts it back
//   after every change, so an edit that the handler refuses (a letter in a digits-only field)
//   never stays on screen.
// - `spellCheck`: React writes the attribute `spellcheck` for true and false alike.
// - `onTouchStart`, `onTouchMove`, `onWheel`: React listens to them passively, so scrolling never
//   waits for the page's script; preact would listen actively, on the very lists that scroll.

type Props = Record<string, unknown> & { onSelect?: unknown; autoFocus?: unknown; value?: unknown; onChange?: unknown };
type Editable = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Elements already focused for their autoFocus, so a redraw never takes the focus back. */
const focused = new WeakSet<object>();

/** The value each controlled field was last drawn with. */
const drawnValue = new WeakMap<object, string>();

const PASSIVE: Readonly<Record<string, string>> = { onTouchStart: 'touchstart', onTouchMove: 'touchmove', onWheel: 'wheel' };
const PASSIVE_TYPES = new Set(Object.values(PASSIVE));
// React checks the selection on each of these, so a key typed right after a focus already finds
// the cursor where the handler put it; the browser's selectionchange comes only later.
const SELECTION_EVENTS = ['focusin', 'selectionchange', 'keydown', 'keyup', 'mouseup'];
type Handler = (event: Event) => unknown;
type Handlers = Record<string, Handler | undefined>;

/** The handlers each element was last drawn with, read by its one listener of each type. */
const drawnHandlers = new WeakMap<EventTarget, Handlers>();

/** The selection each field's onSelect last saw. */
const seenSelection = new WeakMap<EventTarget, string>();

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

/** Listens natively, once per element and type, to whatever handler the element was last drawn with. */
function listen(element: EventTarget, handlers: Handlers): void {
  const drawn = drawnHandlers.get(element) ?? {};
  drawnHandlers.set(element, drawn);
  for (const type of new Set([...Object.keys(drawn), ...Object.keys(handlers)])) {
    if (!(type in drawn)) element.addEventListener(type, (event) => drawn[type]?.(event), { passive: PASSIVE_TYPES.has(type) });
    drawn[type] = handlers[type];
  }
}

/** Drops the handlers an element was drawn with before, once it is drawn with none. */
function forgetHandlers(element: EventTarget | null): void {
  const drawn = element === null ? undefined : drawnHandlers.get(element);
  if (drawn !== undefined) for (const type of Object.keys(drawn)) drawn[type] = undefined;
}

/** One forgetting ref per ref of the view, so an unchanged ref is not called again on each draw. */
const forgetting = new WeakMap<object, (element: EventTarget | null) => void | (() => void)>();

function withForget(ref: Ref<unknown> | undefined): Ref<unknown> {
  if (ref == null) return forgetHandlers as Ref<unknown>;
  let wrapped = forgetting.get(ref);
  if (wrapped === undefined) {
    const own = withRef<EventTarget>(ref, () => undefined);
    wrapped = (element) => {
      forgetHandlers(element);
      return own(element);
    };
    forgetting.set(ref, wrapped);
  }
  return wrapped as Ref<unknown>;
}

/** Runs `onSelect` when the field's selection differs from the one it last saw, as React does. */
function selectionWatcher(onSelect: Handler): Handler {
  return (event) => {
    const field = event.currentTarget as HTMLInputElement;
    if (event.type === 'focusin') {
      seenSelection.delete(field);
      return;
    }
    const now = `${field.selectionStart},${field.selectionEnd}`;
    if (seenSelection.get(field) === now) return;
    seenSelection.set(field, now);
    onSelect(event);
  };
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
  const native: Handlers = {};
  if (typeof props.onSelect === 'function') {
    const watcher = selectionWatcher(props.onSelect as Handler);
    for (const type of SELECTION_EVENTS) native[type] = watcher;
    delete props.onSelect;
  }
  // The DOM's property is `spellcheck` (a boolean); preact would take `spellCheck={false}` for an
  // absent attribute, and so for the element's default.
  if ('spellCheck' in props) {
    if (props.spellCheck != null) props.spellcheck = props.spellCheck === true || props.spellCheck === 'true';
    delete props.spellCheck;
  }
  if ('autoFocus' in props) {
    const wanted = props.autoFocus === true;
    delete props.autoFocus;
    if (wanted) vnode.ref = withRef(vnode.ref as Ref<unknown> | undefined, focusOnce);
  }
  for (const [prop, type] of Object.entries(PASSIVE)) {
    if (typeof props[prop] !== 'function') continue;
    native[type] = props[prop] as Handler;
    delete props[prop];
  }
  if (Object.keys(native).length > 0) vnode.ref = withRef<EventTarget>(vnode.ref as Ref<unknown> | undefined, (element) => listen(element, native));
  // The same element may be drawn again without them (an unkeyed branch of the same tag): its
  // listeners must then call nothing, as React's would.
  else vnode.ref = withForget(vnode.ref as Ref<unknown> | undefined);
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
