/*
 * Keeps at most one side panel open: toggling the open panel closes it, toggling the other one
 * replaces it.
 */
import { create } from 'zustand';

export type SidePanel = 'files' | 'reference';

interface SidePanelState {
  panel?: SidePanel;
  togglePanel: (panel: SidePanel) => void;
  closePanel: () => void;
}

export const useSidePanelStore = create<SidePanelState>()((set, get) => ({
  panel: undefined,
  togglePanel: (panel) => set({ panel: get().panel === panel ? undefined : panel }),
  closePanel: () => set({ panel: undefined }),
}));
