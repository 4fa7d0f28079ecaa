/*
 * Keeps the list of visible toasts, oldest first. push adds one and, unless it is an error, starts
 * a timer that dismisses it by id.
 */
import { create } from 'zustand';

export type ToastKind = 'info' | 'success' | 'error';

export interface ToastEntry {
  id: number;
  kind: ToastKind;
  message: string;
}

export const TOAST_LIFETIME_MS = 5000;

/**
 * Ids only count up and aren't reused while the page lives, so a late timer can't close a newer
 * toast.
 */
let nextToastId = 1;

interface ToastState {
  toasts: ToastEntry[];
  push: (kind: ToastKind, message: string) => void;
  dismiss: (id: number) => void;
}

export const useToastStore = create<ToastState>()((set, get) => ({
  toasts: [],
  push: (kind, message) => {
    const id = nextToastId++;
    set({ toasts: [...get().toasts, { id, kind, message }] });
    // Errors stay until the author closes them; a timer whose toast is already gone does nothing.
    if (kind !== 'error') setTimeout(() => get().dismiss(id), TOAST_LIFETIME_MS);
  },
  dismiss: (id) => {
    const toasts = get().toasts;
    // An unknown id sets nothing, so subscribers aren't notified.
    if (toasts.some((entry) => entry.id === id)) set({ toasts: toasts.filter((entry) => entry.id !== id) });
  },
}));

/**
 * Lets code outside components raise a toast without a hook.
 */
export const toast = {
  info: (message: string) => useToastStore.getState().push('info', message),
  success: (message: string) => useToastStore.getState().push('success', message),
  error: (message: string) => useToastStore.getState().push('error', message),
};
