// Plug-in points of the page frame for pieces built elsewhere: the side panels' contents, the
// recent projects panel and the manuscript import dialog. Each draws nothing until its piece
// lands and takes its place here.

export function FilesPanelSlot() {
  return null;
}

export function ReferencePanelSlot() {
  return null;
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
