// The program's standard menu commands as the page reaches them: the window has no menu bar.
import { useEffect, useRef } from 'react';
import type { MenuRole } from '../../../shared/records/app.ts';
import { bridge } from '../runtime/bridge.ts';
import { useToastStore } from '../stores/toastStore.ts';

const NON_TEXT_INPUTS = ['button', 'checkbox', 'radio', 'range', 'file', 'color', 'submit', 'reset', 'image'];

// The text field the element belongs to: itself, or the editing host of rich text around it.
function editableFieldOf(element: Element): HTMLElement | null {
  if (element instanceof HTMLTextAreaElement) return element.readOnly ? null : element;
  if (element instanceof HTMLInputElement) return element.readOnly || NON_TEXT_INPUTS.includes(element.type) ? null : element;
  return element.closest<HTMLElement>('[contenteditable]:not([contenteditable="false"])');
}

// Keys that move through the page or only hold a modifier: a field passed on the way to the menu
// is not the one the author was working in.
const PASSING_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta']);

/**
 * The field the author last worked in (typed, pasted or clicked into) outside the given menu: the
 * edit commands act on it, as a menu bar's would on the field it was opened from.
 */
export function useLastEditableField(menu: React.RefObject<HTMLElement | null>) {
  const field = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const remember = (event: Event) => {
      if (event instanceof KeyboardEvent && PASSING_KEYS.has(event.key)) return;
      const target = event.target;
      const editable = target instanceof Element && !menu.current?.contains(target) ? editableFieldOf(target) : null;
      if (editable) field.current = editable;
    };
    const kinds = ['keydown', 'pointerdown', 'input'] as const;
    for (const kind of kinds) document.addEventListener(kind, remember, true);
    return () => {
      for (const kind of kinds) document.removeEventListener(kind, remember, true);
    };
  }, [menu]);
  // The focus goes back to the field first; one that left the page meanwhile is forgotten.
  return () => {
    const last = field.current;
    if (last?.isConnected) last.focus();
    else field.current = null;
  };
}

/** Runs a standard command in the window; a refusal is shown, not swallowed. */
export async function runMenuRole(role: MenuRole): Promise<void> {
  const reply = await bridge.app.menuRole(role);
  if (!reply.success) useToastStore.getState().push('error', reply.error);
}
