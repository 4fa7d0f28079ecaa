/*
 * Lays out the settings sections in one scrolling column and owns the state that must outlive a
 * single section's code. Hooks called here hold the API keys, agent path, update status and Google
 * connection; their results go down to the sections as props, while one effect runs their load
 * functions in sequence. The backup section opens the import and wiki restore dialogs by setting
 * state here, and both render beside the column only while a project path is set.
 */
import { useCallback, useEffect, useState } from 'react';
import { LanguageSelect } from '../../components/LanguageSelect.tsx';
import { useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { toast } from '../../stores/toastStore.ts';
import { useViewStore } from '../../stores/viewStore.ts';
import { ManuscriptImportDialog } from '../import/ManuscriptImportDialog.tsx';
import { WikiBackupRestoreDialog } from '../wiki/WikiBackupRestoreDialog.tsx';
import { AiSection } from './AiSection.tsx';
import { BackupSection } from './BackupSection.tsx';
import { GitSection } from './GitSection.tsx';
import { GoogleSection, useGoogleConnection } from './GoogleSection.tsx';
import { SettingsSection } from './SettingsSection.tsx';
import { StorySection } from './StorySection.tsx';
import { UpdateSection, useUpdateStatus } from './UpdateSection.tsx';
import { useAgentPath } from './useAgentPath.ts';
import { useApiKeys } from './useApiKeys.ts';
import { ViewerSection } from './ViewerSection.tsx';
import { WritingLanguagePanel } from './WritingLanguagePanel.tsx';

/**
 * The open project's settings and the program's, section by section. Each section saves only when its
 * own button is pressed; the start values are read from the project's settings once, at mount.
 */
export function SettingsScreen() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const keys = useApiKeys();
  const agent = useAgentPath();
  const updates = useUpdateStatus(projectPath);
  const google = useGoogleConnection();
  // An empty list means the import dialog is closed. A non-empty list from the backup section
  // opens it, and closing puts the empty list back.
  const [importFiles, setImportFiles] = useState<readonly string[]>([]);
  const [wikiRestoreOpen, setWikiRestoreOpen] = useState(false);
  const { load: loadKeys } = keys;
  const { load: loadAgent } = agent;
  // The load functions are taken out of their hook results because useUpdateStatus builds a new
  // object on every render. With that object as a dependency the effect below would start over on
  // each render, whereas loadVersion keeps its identity.
  const { loadVersion } = updates;
  const { load: loadGoogle } = google;

  // One read after another, each taken only while this project is still the one shown.
  useEffect(() => {
    // Without a project nothing is read, not even the program version.
    if (!projectPath) return;
    // Each run of the effect has its own flag, so the cleanup for an old project cannot stop the
    // run started for the new one.
    let current = true;
    const isCurrent = () => current;
    void (async () => {
      for (const load of [() => loadKeys(projectPath, isCurrent), loadAgent, loadVersion, loadGoogle]) {
        // This check keeps a stale run from starting its next read. A switch during a read is the
        // loader's to notice, which is why isCurrent is handed to it as well.
        if (!current) return;
        await load(isCurrent);
      }
    })();
    return () => {
      current = false;
    };
  }, [projectPath, loadKeys, loadAgent, loadVersion, loadGoogle]);

  const closeWikiRestore = useCallback(() => setWikiRestoreOpen(false), []);
  // The dialog is closed before the wiki revision is bumped in the view store. The store is
  // reached through getState, so this screen does not re-render when the view changes.
  const wikiRestored = useCallback(() => {
    setWikiRestoreOpen(false);
    useViewStore.getState().bumpWikiRevision();
    toast.success(t('settings.wikiRestored'));
  }, [t]);

  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-4xl flex-col gap-5 px-6 py-6">
        <h1 className="text-xl font-semibold text-ink">{t('common.settings')}</h1>
        <SettingsSection title={t('language.label')}>
          <div>
            <LanguageSelect />
          </div>
          <p className="text-xs leading-relaxed text-muted">{t('language.description')}</p>
        </SettingsSection>
        <WritingLanguagePanel />
        <StorySection />
        <BackupSection onImport={setImportFiles} onWikiRestore={() => setWikiRestoreOpen(true)} />
        <AiSection agent={agent} keys={keys} />
        <GitSection />
        <GoogleSection google={google} />
        <UpdateSection updates={updates} />
        <ViewerSection />
      </div>
      {projectPath && importFiles.length > 0 && (
        <ManuscriptImportDialog projectPath={projectPath} files={importFiles} onClose={() => setImportFiles([])} />
      )}
      {projectPath && wikiRestoreOpen && (
        <WikiBackupRestoreDialog projectPath={projectPath} expectedHash={null} onRestored={wikiRestored} onClose={closeWikiRestore} />
      )}
    </div>
  );
}
