import { create } from 'zustand';
import { currentTranslator } from '../i18n/index.ts';

/** The tabs of the project tools screen, in the order its tab bar shows them. */
export const TOOLS_TABS = ['backup', 'replace', 'lint', 'wiki', 'history'] as const;
export type ToolsTab = (typeof TOOLS_TABS)[number];

export type WorkflowStep = 'world' | 'characters' | 'synopsis' | 'outline' | 'episode' | 'revise';

export type ViewRecord =
  | { kind: 'dashboard' }
  | { kind: 'episodes' }
  | { kind: 'search' }
  // `tab` is set by an entry that promises a particular tab; the screen starts on `backup` otherwise.
  | { kind: 'tools'; tab?: ToolsTab }
  | { kind: 'graph' }
  | { kind: 'export' }
  | { kind: 'settings' }
  | { kind: 'wiki'; relPath: string }
  | { kind: 'episode'; episodeNum: number }
  | { kind: 'workflow'; step: WorkflowStep; episodeNum?: number };

export type ViewKind = ViewRecord['kind'];

interface ViewState {
  view: ViewRecord;
  currentWord: string;
  wikiRevision: number;
  dirty: Readonly<Record<string, true>>;
  composing: boolean;
  setView: (view: ViewRecord) => void;
  setCurrentWord: (word: string) => void;
  bumpWikiRevision: () => void;
  setDirty: (key: string, flag: boolean) => void;
  hasDirty: () => boolean;
  setComposing: (flag: boolean) => void;
  confirmNavigation: () => boolean;
}

export const useViewStore = create<ViewState>()((set, get) => ({
  view: { kind: 'dashboard' },
  currentWord: '',
  wikiRevision: 0,
  dirty: {},
  composing: false,
  setView: (view) => {
    if (get().confirmNavigation()) set({ view });
  },
  setCurrentWord: (currentWord) => set({ currentWord }),
  bumpWikiRevision: () => set((state) => ({ wikiRevision: state.wikiRevision + 1 })),
  setDirty: (key, flag) => {
    const current = get().dirty;
    if (flag === (current[key] === true)) return;
    const next: Record<string, true> = { ...current };
    if (flag) next[key] = true;
    else delete next[key];
    set({ dirty: next });
  },
  hasDirty: () => get().composing || Object.keys(get().dirty).length > 0,
  setComposing: (composing) => set({ composing }),
  // Agreeing to leave keeps the flags: an owner that really goes away removes its own key as it
  // unmounts, while one that stays on screen (a failed wizard run, a tab or filter change, the view
  // already shown) still holds unsaved work, so the next navigation and the window close ask again.
  confirmNavigation: () => {
    const { composing, dirty } = get();
    if (composing) return false;
    if (Object.keys(dirty).length === 0) return true;
    return window.confirm(currentTranslator()('navigation.unsaved'));
  },
}));
