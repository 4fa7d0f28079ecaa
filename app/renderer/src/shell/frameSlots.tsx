// Plug-in points of the page frame for pieces built elsewhere: the side panels' contents, the
// recent projects panel and the manuscript import dialog. Each draws nothing until its piece
// lands and takes its place here.
import { useEffect } from 'react';
import { currentTranslator } from '../i18n/index.ts';
import { toast } from '../stores/toastStore.ts';

export function FilesPanelSlot() {
  return null;
}

export function ReferencePanelSlot() {
  return null;
}

export function RecentProjectsSlot() {
  return null;
}

export interface ManuscriptImportSlotProps {
  projectPath: string;
  files: readonly string[];
  onClose: () => void;
}

/**
 * Until the import dialog lands the picked files wait here (the app root keeps them), and the
 * author is told that the project was created without them rather than meeting silence.
 */
export function ManuscriptImportSlot(_props: ManuscriptImportSlotProps) {
  useEffect(() => toast.info(currentTranslator()('import.notReady')), []);
  return null;
}
