import { create } from 'zustand';
import type { DashboardSummary, EpisodeHistory, HistoryEntry } from '../../../shared/records/chapters.ts';
import type { OpenedProject, ProjectConfig } from '../../../shared/records/project.ts';
import { writeStored } from '../runtime/storage.ts';
import { useViewStore } from './viewStore.ts';

export const LAST_PROJECT_KEY = 'pm:lastProjectPath';

export interface SetProjectOptions {
  /** The caller ran the navigation guard itself for this same step (behind a modal, nothing changed since). */
  confirmed?: boolean;
}

interface ProjectState {
  projectPath?: string;
  config?: ProjectConfig;
  history?: EpisodeHistory;
  dashboard?: DashboardSummary;
  setProject: (opened: OpenedProject, options?: SetProjectOptions) => boolean;
  setDashboard: (summary: DashboardSummary) => void;
  patchConfig: (config: ProjectConfig) => void;
  setEpisodes: (entries: HistoryEntry[]) => void;
}

export const useProjectStore = create<ProjectState>()((set, get) => ({
  setProject: (opened, options = {}) => {
    if (!options.confirmed && !useViewStore.getState().confirmNavigation()) return false;
    // Every screen is drawn anew for the new project, so no owner of a dirty key survives.
    useViewStore.setState({ view: { kind: 'dashboard' }, currentWord: '', dirty: {} });
    writeStored(LAST_PROJECT_KEY, opened.path);
    set({ projectPath: opened.path, config: opened.config, history: opened.history, dashboard: undefined });
    return true;
  },
  setDashboard: (dashboard) => set({ dashboard }),
  patchConfig: (config) => set({ config }),
  setEpisodes: (episodes) => {
    const history = get().history;
    if (history) set({ history: { ...history, episodes } });
  },
}));
