/*
 * Draws a button that opens the AI recovery dialog for the project in the store and passes the
 * caller's filter and load action through. The dialog is mounted just while open, so each opening
 * lists the records afresh and starts without a selection.
 */
import { useState } from 'react';
import { History } from 'lucide-react';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { AiRecoveryDialog, type RecoveryApply } from './AiRecoveryDialog.tsx';
import type { RecoverySummary } from './recoveryApi.ts';

export interface RecoveryButtonProps {
  kind?: RecoverySummary['kind'];
  episodeNum?: number;
  /**
   * Left out, the dialog offers copy and delete but no load button.
   */
  onApply?: RecoveryApply;
  applyLabel?: string;
  disabled?: boolean;
}

/** Opens the AI recovery dialog for the open project, with this caller's filter and load action. */
export function RecoveryButton({ kind, episodeNum, onApply, applyLabel, disabled = false }: RecoveryButtonProps) {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const [open, setOpen] = useState(false);
  // No open project means no journal to list. The return stands after the hooks, whose order must
  // not change between renders.
  if (!projectPath) return null;
  return (
    <>
      <Button size="sm" variant="ghost" icon={History} disabled={disabled} onClick={() => setOpen(true)}>
        {t('recovery.title')}
      </Button>
      {open && (
        <AiRecoveryDialog
          projectPath={projectPath}
          kind={kind}
          episodeNum={episodeNum}
          onApply={onApply}
          applyLabel={applyLabel}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
