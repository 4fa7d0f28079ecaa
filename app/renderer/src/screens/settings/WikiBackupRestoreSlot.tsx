// Where the wiki backup dialog opens from the settings screen. Until that dialog lands the author is
// told so, and the slot closes at once so the button stays ready.
import { useEffect } from 'react';
import { currentTranslator } from '../../i18n/index.ts';
import { toast } from '../../stores/toastStore.ts';

export interface WikiBackupRestoreSlotProps {
  projectPath: string;
  /** The page whose backups are offered; null lets the author choose among all pages. */
  relPath: string | null;
  expectedHash: string | null;
  onRestored: () => void;
  onClose: () => void;
}

export function WikiBackupRestoreSlot({ onClose }: WikiBackupRestoreSlotProps) {
  useEffect(() => {
    toast.info(currentTranslator()('common.notAvailable'));
    onClose();
  }, [onClose]);
  return null;
}
