import type { Directive } from 'vue';

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Elements that stay reachable while a dialog is open: the live region that announces toasts. */
const KEEP_LIVE = '[data-live-region]';

/** The open dialogs, the top one last: only the top one takes keys. */
const openDialogs: Array<(event: KeyboardEvent) => void> = [];

function onDocumentKeydown(event: KeyboardEvent): void {
  openDialogs.at(-1)?.(event);
}

function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
}

interface ModalState {
  escape: (() => void) | undefined;
  returnTo: HTMLElement | null;
  madeInert: HTMLElement[];
  onKeydown: (event: KeyboardEvent) => void;
}

const states = new WeakMap<HTMLElement, ModalState>();

function keyHandler(root: HTMLElement, escape: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      escape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusableIn(root);
    if (items.length === 0) {
      event.preventDefault();
      root.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = root.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || !root.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !root.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
}

/**
 * `v-modal-focus="onEscape"` makes its element a modal dialog for keyboards and screen
 * readers while it is mounted: focus moves into it (the control marked data-autofocus, else
 * its first control), Tab and Shift+Tab stay inside, Escape calls the handler (what the
 * phone's back does there), and everything around it is inert, so neither focus nor a screen
 * reader reaches the page behind. When it goes away the page comes back and focus returns to
 * where it was.
 */
export const vModalFocus: Directive<HTMLElement, () => void> = {
  mounted(root, binding) {
    const doc = root.ownerDocument;
    const madeInert: HTMLElement[] = [];
    for (let node: HTMLElement = root; node.parentElement && node !== doc.body; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        if (sibling.matches(KEEP_LIVE) || sibling.querySelector(KEEP_LIVE)) continue;
        sibling.inert = true;
        madeInert.push(sibling);
      }
    }
    const state: ModalState = {
      escape: binding.value,
      returnTo: doc.activeElement instanceof HTMLElement ? doc.activeElement : null,
      madeInert,
      onKeydown: keyHandler(root, () => state.escape?.()),
    };
    states.set(root, state);
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    const target = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusableIn(root)[0] ?? root;
    target.focus();
    if (openDialogs.length === 0) doc.addEventListener('keydown', onDocumentKeydown, true);
    openDialogs.push(state.onKeydown);
  },
  updated(root, binding) {
    const state = states.get(root);
    if (state) state.escape = binding.value;
  },
  beforeUnmount(root) {
    const state = states.get(root);
    if (!state) return;
    states.delete(root);
    const index = openDialogs.indexOf(state.onKeydown);
    if (index >= 0) openDialogs.splice(index, 1);
    if (openDialogs.length === 0) root.ownerDocument.removeEventListener('keydown', onDocumentKeydown, true);
    for (const element of state.madeInert) element.inert = false;
    if (state.returnTo?.isConnected) state.returnTo.focus();
  },
};
