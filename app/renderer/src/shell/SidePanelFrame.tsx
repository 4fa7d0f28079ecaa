/*
 * Frames the side panel with a titled header, a close button and a scrolling body. The frame keeps
 * no state: the panel prop picks both title and content, 'files' giving the files slot and any
 * other value the reference slot.
 */
import { CloseButton } from '../components/ui/CloseButton.tsx';
import { useI18n } from '../i18n/index.ts';
import type { SidePanel } from '../stores/sidePanelStore.ts';
import { FilesPanelSlot, ReferencePanelSlot } from './frameSlots.tsx';

export function SidePanelFrame({ panel, onClose }: { panel: SidePanel; onClose: () => void }) {
  const { t } = useI18n();
  const title = t(panel === 'files' ? 'nav.files' : 'nav.reference');
  return (
    <aside aria-label={title} className="flex w-80 shrink-0 flex-col border-l border-line bg-panel">
      <header className="flex h-11 shrink-0 items-center gap-2 border-b border-line px-4">
        <h2 className="min-w-0 flex-1 truncate text-sm font-semibold">{title}</h2>
        <CloseButton onClick={onClose} />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">{panel === 'files' ? <FilesPanelSlot /> : <ReferencePanelSlot />}</div>
    </aside>
  );
}
