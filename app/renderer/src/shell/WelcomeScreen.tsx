/*
 * Greets the user while no project is open, offering four ways to get one above a slot for recent
 * projects. It keeps no state and starts nothing itself: each button calls a callback from the
 * parent, which also owns the restoring flag.
 */
import { Archive, FileInput, FilePlus, FolderOpen, HardDrive, LoaderCircle } from 'lucide-react';
import { useI18n } from '../i18n/index.ts';
import { Button } from '../components/ui/Button.tsx';
import { RecentProjectsSlot } from './frameSlots.tsx';

/**
 * New and import are separate callbacks although AppRoot answers both with the same wizard, opened
 * in 'write' or 'import' mode.
 */
export interface WelcomeScreenProps {
  onNew: () => void;
  onOpen: () => void;
  onImport: () => void;
  onRestore: () => void;
  /**
   * While true, all four buttons are disabled, so no second restore and no other project can be
   * started from them. The restore button also changes its icon and label to show the work in
   * progress. AppRoot hands the setter of this flag to restoreFromBackup.
   */
  restoring: boolean;
}

export function WelcomeScreen({ onNew, onOpen, onImport, onRestore, restoring }: WelcomeScreenProps) {
  const { t } = useI18n();
  return (
    <main className="flex min-h-0 flex-1 justify-center overflow-y-auto px-6 py-10">
      <section className="my-auto w-full max-w-xl rounded-box border border-line bg-panel p-8 shadow-sm">
        <div className="mb-6 flex items-center gap-2">
          <span aria-hidden="true" className="h-2.5 w-2.5 rounded-full bg-accent-ink" />
          <h1 className="text-2xl font-bold tracking-tight">{t('brand.name')}</h1>
        </div>
        <p className="text-lg font-semibold">{t('welcome.tagline')}</p>
        <p className="mt-2 text-sm leading-relaxed text-muted">{t('welcome.description')}</p>

        <div className="mt-7 grid grid-cols-1 gap-2.5 sm:grid-cols-2">
          <Button variant="primary" icon={FilePlus} onClick={onNew} disabled={restoring} className="justify-start">
            {t('welcome.new')}
          </Button>
          <Button icon={FolderOpen} onClick={onOpen} disabled={restoring} className="justify-start">
            {t('welcome.open')}
          </Button>
          <Button icon={FileInput} onClick={onImport} disabled={restoring} className="justify-start">
            {t('welcome.import')}
          </Button>
          <Button icon={restoring ? LoaderCircle : Archive} onClick={onRestore} disabled={restoring} className="justify-start">
            {t(restoring ? 'welcome.restoring' : 'welcome.restore')}
          </Button>
        </div>

        <RecentProjectsSlot />

        <p className="mt-7 flex items-start gap-2 border-t border-line pt-4 text-xs leading-relaxed text-muted">
          <HardDrive size={14} aria-hidden="true" className="mt-0.5 shrink-0" />
          <span>{t('welcome.local')}</span>
        </p>
      </section>
    </main>
  );
}
