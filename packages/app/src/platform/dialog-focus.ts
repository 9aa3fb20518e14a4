import { nextTick, onBeforeUnmount, watch, type Ref, type WatchSource } from 'vue';

/**
 * Keyboard and screen-reader handling of the app's modal layers (dialogs, sheets, the picture
 * preview): focus moves in when one opens, Tab and Shift+Tab stay inside the top-most one, Escape
 * closes it where it has a close, and focus returns to where it was when it closes.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'video[controls]',
  'audio[controls]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Rendered and not hidden by CSS (engines without checkVisibility count everything as shown). */
function isShown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** Focusable elements of a box in tab order (positive tabindex is not used in this app). */
export function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && isShown(el),
  );
}

interface Layer {
  box: () => HTMLElement | null;
  escape?: () => void;
  returnTo: Element | null;
}

const layers: Layer[] = [];

function top(): Layer | undefined {
  return layers[layers.length - 1];
}

function onKeydown(event: KeyboardEvent): void {
  const layer = top();
  const box = layer?.box();
  if (!layer || !box) return;
  if (event.key === 'Escape') {
    // The top layer owns Escape even without a close, so nothing underneath reacts to it.
    event.preventDefault();
    event.stopImmediatePropagation();
    layer.escape?.();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusablesIn(box);
  const active = document.activeElement;
  if (!items.length) {
    event.preventDefault();
    box.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const inside = active instanceof HTMLElement && box.contains(active);
  if (event.shiftKey) {
    if (!inside || active === first || active === box) {
      event.preventDefault();
      last.focus();
    }
  } else if (!inside || active === last) {
    event.preventDefault();
    first.focus();
  }
}

// Focus that lands outside the top layer (a screen reader's virtual cursor, a click on the page
// behind a transparent mask) is brought back in.
function onFocusIn(event: FocusEvent): void {
  const box = top()?.box();
  const target = event.target;
  if (!box || !(target instanceof Node) || box.contains(target)) return;
  // A layer opened above this one in the DOM but not registered (a toast) never takes focus.
  box.focus();
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

function enter(layer: Layer): void {
  if (!layers.length) listen(true);
  layers.push(layer);
}

function leave(layer: Layer): void {
  const at = layers.indexOf(layer);
  if (at < 0) return;
  const wasTop = at === layers.length - 1;
  layers.splice(at, 1);
  if (!layers.length) listen(false);
  if (!wasTop) return;
  const back = layer.returnTo;
  if (back instanceof HTMLElement && back.isConnected && isShown(back)) {
    back.focus({ preventScroll: true });
  } else {
    top()?.box()?.focus({ preventScroll: true });
  }
}

export interface DialogFocusOptions {
  /** Escape's action; without one Escape does nothing (a dialog that can't be closed) */
  escape?: () => void;
  /** the element focused on opening; the box itself when absent */
  initial?: () => HTMLElement | null | undefined;
}

/**
 * Call in a component's setup. `box` is the dialog's element (give it tabindex="-1" so it can take
 * focus itself); `open` is truthy while the layer is on screen.
 */
export function useDialogFocus(
  box: Ref<HTMLElement | null | undefined>,
  open: WatchSource<unknown>,
  options: DialogFocusOptions = {},
): void {
  let layer: Layer | null = null;

  function close(): void {
    if (!layer) return;
    const closing = layer;
    layer = null;
    leave(closing);
  }

  function focusInitial(opened: Layer): void {
    void nextTick(() => {
      if (layer !== opened) return;
      const target = options.initial?.() ?? box.value;
      target?.focus({ preventScroll: true });
    });
  }

  // Truthy means shown; a change from one truthy value to another (the next queued modal drawn
  // in the same place) moves focus into the new content, keeping where it returns to.
  watch(
    open,
    (value) => {
      if (typeof document === 'undefined') return;
      if (!value) {
        close();
        return;
      }
      if (layer) {
        focusInitial(layer);
        return;
      }
      const opened: Layer = {
        box: () => box.value ?? null,
        escape: options.escape,
        returnTo: document.activeElement,
      };
      layer = opened;
      enter(opened);
      focusInitial(opened);
    },
    { immediate: true, flush: 'post' },
  );

  onBeforeUnmount(close);
}
