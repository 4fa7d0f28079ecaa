import { DatabaseBackup, FileInput, History, RotateCcw } from 'lucide-react';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { toast } from '../../stores/toastStore.ts';
import { settingsCalls } from './settingsApi.ts';
import { SettingsSection } from './SettingsSection.tsx';

export interface BackupSectionProps {
  /** Called with the picked manuscript files; an empty pick opens nothing. */
  onImport: (files: string[]) => void;
  onWikiRestore: () => void;
}

/** Manuscript import, the ZIP backup and restore, and the wiki backup restore. */
export function BackupSection({ onImport, onWikiRestore }: BackupSectionProps) {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);

  const pickManuscripts = async () => {
    try {
      onImport(await settingsCalls.selectFiles());
    } catch (failure) {
      toast.error(errorText(failure));
    }
  };

  const backup = async () => {
    if (!projectPath) return;
    try {
      const archive = await settingsCalls.backup(projectPath);
      if (archive) toast.success(t('settings.backupCreated', { path: archive }));
    } catch (failure) {
      toast.error(errorText(failure));
    }
  };

  // The restored copy is a new folder the author opens when they choose; this project stays open.
  const restore = async () => {
    try {
      const restored = await settingsCalls.restore();
      if (restored) toast.success(t('settings.backupRestored', { path: restored }));
    } catch (failure) {
      toast.error(errorText(failure));
    }
  };

  return (
    <SettingsSection title={t('settings.backups')}>
      <p className="text-xs leading-relaxed text-muted">{t('settings.importHint')}</p>
      <p className="text-xs leading-relaxed text-muted">{t('settings.backupHint')}</p>
      <div className="flex flex-wrap gap-2">
        <Button variant="primary" icon={FileInput} onClick={() => void pickManuscripts()}>
          {t('settings.import')}
        </Button>
        <Button icon={DatabaseBackup} onClick={() => void backup()}>
          {t('settings.backup')}
        </Button>
        <Button icon={RotateCcw} onClick={() => void restore()}>
          {t('settings.restore')}
        </Button>
        <Button icon={History} onClick={onWikiRestore}>
          {t('settings.wikiRestore')}
        </Button>
      </div>
    </SettingsSection>
  );
}
