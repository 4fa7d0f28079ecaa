import { useCallback, useEffect, useRef } from 'react';

/**
 * The browser drops the focus from a control that turns disabled while its action runs; once idle
 * again the focus goes back to the control the author used, unless the author moved it meanwhile.
 * Call the answer just before the busy flag is set; an action that starts while another runs keeps
 * the first one's control.
 */
export function useFocusKeptWhileBusy(busy: boolean): () => void {
  const held = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (busy) return;
    const control = held.current;
    held.current = null;
    if (!control?.isConnected || control.matches(':disabled')) return;
    const active = document.activeElement;
    if (active === null || active === document.body || active === control.closest('dialog')) control.focus();
  }, [busy]);
  return useCallback(() => {
    held.current ??= document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, []);
}
