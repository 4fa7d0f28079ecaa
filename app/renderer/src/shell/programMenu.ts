// The program's standard menu commands as the page reaches them: the window has no menu bar.
import { useEffect, useRef } from 'react';
import type { MenuRole } from '../../../shared/records/app.ts';
import { bridge } from '../runtime/bridge.ts';
import { useToastStore } from '../stores/toastStore.ts';

function isEditableField(element: Element): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) return !element.readOnly && !['button', 'checkbox', 'radio', 'range', 'file', 'color', 'submit', 'reset', 'image'].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * The field that last had the focus outside the given menu: the edit commands act on it, as a
 * menu bar's would on the field it was opened from.
 */
export function useLastEditableField(menu: React.RefObject<HTMLElement | null>) {
  const field = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof Element && !menu.current?.contains(target) && isEditableField(target)) field.current = target;
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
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
