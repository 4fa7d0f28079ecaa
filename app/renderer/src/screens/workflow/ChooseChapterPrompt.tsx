import { LayoutList } from 'lucide-react';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { useViewStore } from '../../stores/viewStore.ts';

/** Stands in for the chapter editor until a chapter is chosen on the board. */
export function ChooseChapterPrompt() {
  const { t } = useI18n();
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center">
      <p className="text-sm text-muted">{t('workflow.chooseChapter')}</p>
      <Button icon={LayoutList} onClick={() => useViewStore.getState().setView({ kind: 'episodes' })}>
        {t('workflow.openBoard')}
      </Button>
    </div>
  );
}
