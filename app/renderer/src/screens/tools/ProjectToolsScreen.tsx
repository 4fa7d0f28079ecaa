/*
 * Shows a heading, a row of tab buttons and the panel of the chosen tab. Two tables keyed by tab
 * give the label and the component, and the button order comes from TOOLS_TABS. The choice is
 * local state, so it lasts until the screen unmounts.
 */
import { useState, type ComponentType } from 'react';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n, type TextKey } from '../../i18n/index.ts';
import { TOOLS_TABS, useViewStore, type ToolsTab } from '../../stores/viewStore.ts';
import { WarningsPanel } from '../warnings/WarningsPanel.tsx';
import { ExportHistoryPanel } from '../wikiReview/ExportHistoryPanel.tsx';
import { WikiReviewPanel } from '../wikiReview/WikiReviewPanel.tsx';
import { BackupPanel } from './BackupPanel.tsx';
import { BulkReplacePanel } from './BulkReplacePanel.tsx';

/**
 * A Record over ToolsTab makes the compiler demand an entry here and in TAB_PANELS for each tab
 * added to the type.
 */
const TAB_LABELS: Record<ToolsTab, TextKey> = {
  backup: 'tools.backup',
  replace: 'tools.replace',
  lint: 'tools.lint',
  wiki: 'tools.wiki',
  history: 'tools.history',
};

const TAB_PANELS: Record<ToolsTab, ComponentType> = {
  backup: BackupPanel,
  replace: BulkReplacePanel,
  lint: WarningsPanel,
  wiki: WikiReviewPanel,
  history: ExportHistoryPanel,
};

/** The open project's maintenance work behind five tabs; only the chosen tab's panel is mounted. */
export function ProjectToolsScreen({ tab: entryTab }: { tab?: ToolsTab }) {
  const { t } = useI18n();
  // The prop counts at mount only: a later change of it does not move the screen to another tab.
  const [tab, setTab] = useState<ToolsTab>(entryTab ?? 'backup');
  const Panel = TAB_PANELS[tab];
  const choose = (next: ToolsTab) => {
    // Pressing the current tab asks nothing. For another tab the user may refuse to leave unsaved
    // work, since switching unmounts the panel that holds it.
    if (next !== tab && useViewStore.getState().confirmNavigation()) setTab(next);
  };
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-4xl flex-col gap-5 px-6 py-6">
        <div className="flex flex-col gap-1">
          <h1 className="text-xl font-semibold text-ink">{t('tools.title')}</h1>
          <p className="text-sm leading-relaxed text-muted">{t('tools.hint')}</p>
        </div>
        <nav aria-label={t('tools.nav')} className="flex flex-wrap gap-2">
          {TOOLS_TABS.map((each) => (
            <Button key={each} size="sm" variant={each === tab ? 'primary' : 'secondary'} aria-current={each === tab ? 'page' : undefined} onClick={() => choose(each)}>
              {t(TAB_LABELS[each])}
            </Button>
          ))}
        </nav>
        <Panel />
      </div>
    </div>
  );
}
