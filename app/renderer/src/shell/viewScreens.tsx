import type { ComponentType } from 'react';
import type { ViewKind, ViewRecord } from '../stores/viewStore.ts';
import { EpisodeBoardScreen } from '../screens/board/EpisodeBoardScreen.tsx';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen.tsx';
import { ExportScreen } from '../screens/export/ExportScreen.tsx';
import { StoryGraphScreen } from '../screens/graph/StoryGraphScreen.tsx';
import { SearchScreen } from '../screens/search/SearchScreen.tsx';
import { SettingsScreen } from '../screens/settings/SettingsScreen.tsx';
import { ProjectToolsScreen } from '../screens/tools/ProjectToolsScreen.tsx';
import { WikiPageEditor } from '../screens/wiki/WikiPageEditor.tsx';
import { WorkflowScreen } from '../screens/workflow/WorkflowScreen.tsx';
import { ChapterScreen } from '../workspace/ChapterScreen.tsx';

type ViewOf<K extends ViewKind> = Extract<ViewRecord, { kind: K }>;

/** The screen of a view receives the view record's own fields (`relPath`, `episodeNum`, `step`) as props. */
export type ViewScreen<K extends ViewKind> = ComponentType<Omit<ViewOf<K>, 'kind'>>;

/**
 * The screen drawn for each kind of view. A screen plugs in here as it is built (the chapter editor
 * for `episode` from ../workspace/); a kind without an entry draws nothing.
 */
export const VIEW_SCREENS: { readonly [K in ViewKind]?: ViewScreen<K> } = {
  dashboard: DashboardScreen,
  episodes: EpisodeBoardScreen,
  episode: ChapterScreen,
  export: ExportScreen,
  graph: StoryGraphScreen,
  search: SearchScreen,
  settings: SettingsScreen,
  tools: ProjectToolsScreen,
  wiki: WikiPageEditor,
  workflow: WorkflowScreen,
};

/** Changes of this key draw the screen anew (a new chapter, page or workflow step). */
export function viewScreenKey(view: ViewRecord): string {
  switch (view.kind) {
    case 'wiki':
      return `wiki:${view.relPath}`;
    case 'episode':
      return `episode:${view.episodeNum}`;
    case 'tools':
      return `tools:${view.tab ?? ''}`;
    case 'workflow':
      return `workflow:${view.step}:${view.episodeNum ?? ''}`;
    default:
      return view.kind;
  }
}
