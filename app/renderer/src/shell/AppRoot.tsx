import { useCallback, useEffect, useState } from 'react';
import { ToastStack } from '../components/ToastStack.tsx';
import { useProjectStore } from '../stores/projectStore.ts';
import { useSidePanelStore } from '../stores/sidePanelStore.ts';
import { NewProjectWizard, type WizardMode } from '../wizard/NewProjectWizard.tsx';
import { ManuscriptImportSlot } from './frameSlots.tsx';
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

export function AppRoot() {
  const projectPath = useProjectStore((state) => state.projectPath);
  const panel = useSidePanelStore((state) => state.panel);
  const closePanel = useSidePanelStore((state) => state.closePanel);
  const [wizardOpen, setWizardOpen] = useState(false);
  const [wizardMode, setWizardMode] = useState<WizardMode>('write');
  const [importFiles, setImportFiles] = useState<readonly string[]>([]);
  const [restoring, setRestoring] = useState(false);
  const [openRequest, setOpenRequest] = useState(false);

  const openWizard = useCallback((mode?: WizardMode) => {
    if (mode) setWizardMode(mode);
    setWizardOpen(true);
  }, []);
  const openWizardFromMenu = useCallback(() => openWizard(), [openWizard]);
  const raiseOpenRequest = useCallback(() => setOpenRequest(true), []);

  useMainSideLocale();
  useEffect(() => closePanel(), [closePanel, projectPath]);
  useCompositionTracking();
  useMenuCommands(openWizardFromMenu, raiseOpenRequest);
  useMainSideTheme();
  useEffect(() => {
    void reopenLastProject();
  }, []);
  useUnloadObjection();
  useMainSideEvents();
  useEffect(() => {
    if (!openRequest) return;
    // Lowered the moment it is taken up: each command or press starts exactly one open sequence.
    setOpenRequest(false);
    void openProjectFromDialog();
  }, [openRequest]);

  return (
    <div className="flex h-full flex-col">
      <TopBar />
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
          onOpen={raiseOpenRequest}
          onRestore={() => void restoreFromBackup(setRestoring)}
          restoring={restoring}
        />
      )}
      {wizardOpen && <NewProjectWizard initialMode={wizardMode} onImport={setImportFiles} onClose={() => setWizardOpen(false)} />}
      {projectPath && importFiles.length > 0 && (
        <ManuscriptImportSlot projectPath={projectPath} files={importFiles} onClose={() => setImportFiles([])} />
      )}
      <ToastStack />
    </div>
  );
}
