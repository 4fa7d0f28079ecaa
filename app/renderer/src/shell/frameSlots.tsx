// Plug-in points of the page frame for pieces built elsewhere: the side panels' contents and the
// recent projects panel. Each draws nothing until its piece lands and takes its place here.

export function FilesPanelSlot() {
  return null;
}

export function ReferencePanelSlot() {
  return null;
}

export function RecentProjectsSlot() {
  return null;
}
