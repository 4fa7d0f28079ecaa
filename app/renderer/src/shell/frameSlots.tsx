// Plug-in points of the page frame for pieces built elsewhere: the side panels' contents, the
// recent projects panel and the manuscript import dialog. Each draws nothing until its piece
// lands and takes its place here.

import { OpenWarningsPanel } from './OpenWarningsPanel.tsx';
import { RelatedWikiPanel } from './RelatedWikiPanel.tsx';

export { ProjectNavigator as FilesPanelSlot } from './ProjectNavigator.tsx';

export function ReferencePanelSlot() {
  return (
    <>
      <RelatedWikiPanel />
      <OpenWarningsPanel />
    </>
  );
}

export { RecentProjectsPanel as RecentProjectsSlot } from '../screens/dashboard/RecentProjectsPanel.tsx';

export interface ManuscriptImportSlotProps {
  projectPath: string;
  files: readonly string[];
  onClose: () => void;
}

export function ManuscriptImportSlot(_props: ManuscriptImportSlotProps) {
  return null;
}
