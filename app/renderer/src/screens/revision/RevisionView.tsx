import { AiProviderBanner } from '../../workspace/panels/AiProviderBanner.tsx';
import { ChapterAnalysisBar } from '../../workspace/panels/ChapterAnalysisBar.tsx';
import { RevisionImpactPanel } from '../../workspace/panels/RevisionImpactPanel.tsx';
import { RevisionScreen, type RevisionScreenSlots } from './RevisionScreen.tsx';

// The chapter is treated as approved here: it is revised after approval.
const REVISION_SLOTS: RevisionScreenSlots = {
  banner: <AiProviderBanner />,
  chapterPanels: (episodeNum) => (
    <>
      <RevisionImpactPanel episodeNum={episodeNum} />
      <ChapterAnalysisBar episodeNum={episodeNum} approved />
    </>
  ),
};

/** The workflow step `revise`: the revision screen with the panels plugged into its slots. */
export function RevisionView({ episodeNum }: { episodeNum?: number }) {
  return <RevisionScreen episodeNum={episodeNum} slots={REVISION_SLOTS} />;
}
