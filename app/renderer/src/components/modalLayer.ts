// What every modal of the page shares: it opens as the native modal dialog (the rest of the page is
// inert), takes the focus, keeps Tab and Shift+Tab inside, owns Escape, and gives the focus back to
// the control that opened it.
import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';
import { useLatest } from '../hooks/useLatest.ts';

// Open dialogs in the order they opened. Only the innermost answers the keyboard: the last opened
// among those that hold no other open dialog inside them (a child's effect runs before its parent's).
const openDialogs: HTMLDialogElement[] = [];

function innermostDialog(): HTMLDialogElement | undefined {
  return openDialogs.filter((dialog) => !openDialogs.some((other) => other !== dialog && dialog.contains(other))).at(-1);
}

const dialogListeners = new Set<() => void>();
const announceDialogs = () => dialogListeners.forEach((listener) => listener());
const subscribeDialogs = (listener: () => void) => {
  dialogListeners.add(listener);
  return () => dialogListeners.delete(listener);
};

/**
 * The innermost open modal dialog, or null. Everything outside it is inert, so what must stay
 * usable above it (the toasts) is drawn inside it.
 */
export function useInnermostDialog(): HTMLDialogElement | null {
  return useSyncExternalStore(subscribeDialogs, () => innermostDialog() ?? null);
}

const TABBABLE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';

function shown(element: HTMLElement): boolean {
  // A control inside a closed disclosure takes no focus; its summary does.
  const closedDetails = element.closest('details:not([open])');
  if (closedDetails && element.tagName !== 'SUMMARY') return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

function isTabbable(element: HTMLElement): boolean {
  return (
    element.matches(TABBABLE) &&
    element.tabIndex >= 0 &&
    !element.matches(':disabled') &&
    !element.closest('[inert]') &&
    shown(element)
  );
}

/** The controls of a dialog that Tab stops at, in document order. */
export function tabbableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(isTabbable);
}

export interface ModalLayerOptions {
  /** Escape pressed while this is the innermost dialog; the browser's own closing never happens. */
  onEscape?: () => void;
  /** Where the focus goes on open: this control, or the first control inside it; else the dialog's first control. */
  initialFocus?: RefObject<HTMLElement | null>;
}

export function useModalLayer(dialogRef: RefObject<HTMLDialogElement | null>, options: ModalLayerOptions = {}): void {
  const latest = useLatest(options);

  // A layout effect: the dialog is modal and focused before the first paint, and the focus goes back
  // before the dialog leaves the page.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    openDialogs.push(dialog);
    announceDialogs();
    firstStop(latest.current.initialFocus?.current ?? dialog, dialog).focus();

    // Taken on keydown, on the whole document (a busy dialog's focused button may just have been
    // disabled): letting the browser's close request through would close the dialog on a repeated
    // Escape even when its cancel event is refused.
    const onKeyDown = (event: KeyboardEvent) => {
      if (innermostDialog() !== dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onEscape?.();
      } else if (event.key === 'Tab') {
        keepTabInside(dialog, event);
      }
    };
    const onCancel = (event: Event) => event.preventDefault();
    document.addEventListener('keydown', onKeyDown, true);
    dialog.addEventListener('cancel', onCancel);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      dialog.removeEventListener('cancel', onCancel);
      const hadFocus = dialog.contains(document.activeElement);
      openDialogs.splice(openDialogs.indexOf(dialog), 1);
      if (dialog.open) dialog.close();
      announceDialogs();
      if ((hadFocus || document.activeElement === document.body) && opener?.isConnected && !(opener as HTMLButtonElement).disabled) opener.focus();
    };
  }, [dialogRef, latest]);
}

function firstStop(within: HTMLElement, dialog: HTMLDialogElement): HTMLElement {
  const stop = isTabbable(within) ? within : (tabbableIn(within)[0] ?? tabbableIn(dialog)[0]);
  if (!stop) {
    dialog.tabIndex = -1;
    return dialog;
  }
  // A group of radio choices is entered at its chosen one.
  if (stop instanceof HTMLInputElement && stop.type === 'radio' && !stop.checked) {
    const chosen = Array.from(dialog.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find((radio) => radio.name === stop.name && radio.checked);
    if (chosen) return chosen;
  }
  return stop;
}

// Tab past the last control comes round to the first, Shift+Tab before the first to the last.
function keepTabInside(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  const stops = tabbableIn(dialog);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !dialog.contains(active) || active === dialog;
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
