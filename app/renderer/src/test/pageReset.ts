/*
 * Overwrites the page's shared stores with fixed starting values and empties localStorage, so that
 * a test case does not inherit the view, project, toasts, language or theme an earlier case left
 * behind.
 */
import { useLocaleStore } from '../i18n/index.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useSidePanelStore } from '../stores/sidePanelStore.ts';
import { applyTheme, useThemeStore } from '../stores/themeStore.ts';
import { useToastStore } from '../stores/toastStore.ts';
import { useViewStore } from '../stores/viewStore.ts';

/** Puts every page store back to its start, as if the page had just loaded. */
export function resetPageStores(): void {
  useViewStore.setState({ view: { kind: 'dashboard' }, currentWord: '', wikiRevision: 0, dirty: {}, composing: false });
  useProjectStore.setState({ projectPath: undefined, config: undefined, history: undefined, dashboard: undefined });
  useSidePanelStore.setState({ panel: undefined });
  useToastStore.setState({ toasts: [] });
  useLocaleStore.setState({ locale: 'ko' });
  useThemeStore.setState({ mode: 'system', resolved: applyTheme('system') });
  // Last, so that anything written to storage while the stores above were being set goes too.
  window.localStorage.clear();
}
