import { RevisionScreen } from './RevisionScreen.tsx';

/** The workflow step `revise`: the revision screen with the panels plugged into its slots. */
export function RevisionView({ episodeNum }: { episodeNum?: number }) {
  return <RevisionScreen episodeNum={episodeNum} />;
}
