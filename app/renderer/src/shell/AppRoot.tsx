/*
 * Lays out the whole window and holds the state that outlives a single screen. With a projectPath
 * in the store it shows the main view and an optional side panel, otherwise the welcome screen;
 * the main view is keyed by the path, so another project remounts it. An import passes through
 * three pieces: the wizard puts the chosen files in importFiles, the import dialog appears once
 * both files and a project path exist, and closing it empties the list again.
 */
import { useCallback, useEffect, useState } from 'react';
import { ToastStack } from '../components/ToastStack.tsx';
import { usePlanRevision } from '../screens/board/boardApi.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useSidePanelStore } from '../stores/sidePanelStore.ts';
import { ManuscriptImportDialog } from '../screens/import/ManuscriptImportDialog.tsx';
import { NewProjectWizard, type WizardMode } from '../wizard/NewProjectWizard.tsx';
import {
  useCompositionTracking,
  useMainSideEvents,
  useMainSideLocale,
  useMainSideTheme,
  useMenuCommands,
  useUnloadObjection,
} from './mainSideSync.ts';
import { MainViewSwitch } from './MainViewSwitch.tsx';
import { openProjectFromDialog, reopenLastProject, restoreFromBackup } from './projectOpening.ts';
import { SidePanelFrame } from './SidePanelFrame.tsx';
import { TopBar } from './TopBar.tsx';
import { WelcomeScreen } from './WelcomeScreen.tsx';

const openProject = () => void openProjectFromDialog();

export function AppRoot() {
  const projectPath = useProjectStore((state) => state.projectPath);
  const panel = useSidePanelStore((state) => state.panel);
  const closePanel = useSidePanelStore((state) => state.closePanel);
  const [wizardOpen, setWizardOpen] = useState(false);
  const [wizardMode, setWizardMode] = useState<WizardMode>('write');
  const [importFiles, setImportFiles] = useState<readonly string[]>([]);
  const [restoring, setRestoring] = useState(false);

  // Without a mode the last one set stays, 'write' at first; a mode is stored before the wizard
  // mounts and reads it as initialMode.
  const openWizard = useCallback((mode?: WizardMode) => {
    if (mode) setWizardMode(mode);
    setWizardOpen(true);
  }, []);
  // Takes no arguments, so whatever a menu or click handler passes along cannot reach openWizard
  // as a mode.
  const openWizardFromMenu = useCallback(() => openWizard(), [openWizard]);

  useMainSideLocale();
  // Runs on mount and after each change of projectPath, so a panel opened in one project does not
  // carry over into the next.
  useEffect(() => closePanel(), [closePanel, projectPath]);
  useCompositionTracking();
  useMenuCommands(openWizardFromMenu, openProject);
  useMainSideTheme();
  useEffect(() => {
    void reopenLastProject();
  }, []);
  useUnloadObjection();
  useMainSideEvents();

  return (
    <div className="flex h-full flex-col">
      <TopBar onNewProject={openWizardFromMenu} onOpenProject={openProject} />
      {projectPath ? (
        <div className="flex min-h-0 flex-1">
          <main className="min-w-0 flex-1 overflow-auto">
            <MainViewSwitch key={projectPath} />
          </main>
          {panel && <SidePanelFrame panel={panel} onClose={closePanel} />}
        </div>
      ) : (
        <WelcomeScreen
          onNew={() => openWizard('write')}
          onImport={() => openWizard('import')}
          onOpen={openProject}
          onRestore={() => void restoreFromBackup(setRestoring)}
          restoring={restoring}
        />
      )}
      {wizardOpen && <NewProjectWizard initialMode={wizardMode} onImport={setImportFiles} onClose={() => setWizardOpen(false)} />}
      {projectPath && importFiles.length > 0 && (
        <ManuscriptImportDialog
          projectPath={projectPath}
          files={importFiles}
          onClose={() => {
            // The dialog is rendered only while this list has files, so emptying it is what closes
            // the dialog.
            setImportFiles([]);
            // The board beneath shows the plan from before the import.
            usePlanRevision.getState().bump();
          }}
        />
      )}
      <ToastStack />
    </div>
  );
}
