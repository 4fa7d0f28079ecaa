import { RecoveryButton } from '../screens/recovery/RecoveryButton.tsx';
import { EpisodeEditor, type EpisodeEditorSlots } from './EpisodeEditor.tsx';
import { AiProviderBanner } from './panels/AiProviderBanner.tsx';
import { ChapterAnalysisBar } from './panels/ChapterAnalysisBar.tsx';
import { ChapterNotesPanel } from './panels/ChapterNotesPanel.tsx';
import { useChapterDrafting } from './useChapterDrafting.tsx';

// Fixed for the life of the page: the editor calls the drafting hook on every render.
const CHAPTER_SLOTS: EpisodeEditorSlots = {
  useDrafting: useChapterDrafting,
  analysisBar: ({ episodeNum, approved }) => <ChapterAnalysisBar episodeNum={episodeNum} approved={approved} />,
  notesPanel: (episodeNum) => <ChapterNotesPanel episodeNum={episodeNum} />,
  providerBanner: () => <AiProviderBanner />,
  recoveryButton: ({ episodeNum, disabled, onApply }) => <RecoveryButton kind="episode" episodeNum={episodeNum} disabled={disabled} onApply={onApply} />,
};

/** The chapter view: the editor with the pieces plugged into its slots. */
export function ChapterScreen({ episodeNum }: { episodeNum: number }) {
  return <EpisodeEditor episodeNum={episodeNum} slots={CHAPTER_SLOTS} />;
}
