// Plug-in points of the page frame for pieces built elsewhere: the side panels' contents and the
// recent projects panel.
import { OpenWarningsPanel } from './OpenWarningsPanel.tsx';
import { RelatedWikiPanel } from './RelatedWikiPanel.tsx';

export { ProjectNavigator as FilesPanelSlot } from './ProjectNavigator.tsx';
export { RecentProjectsPanel as RecentProjectsSlot } from '../screens/dashboard/RecentProjectsPanel.tsx';

export function ReferencePanelSlot() {
  return (
    <>
      <RelatedWikiPanel />
      <OpenWarningsPanel />
    </>
  );
}
