/*
 * Tracks the program version and update progress in a hook, and renders them in a section that
 * receives the hook's result as a prop. Status events and the check action write to the same line
 * state, so whichever comes last is what the user sees. The install button depends on that line
 * too, appearing only while its status is downloaded.
 */
import { useCallback, useEffect, useState } from 'react';
import { Download, RefreshCw } from 'lucide-react';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { toast } from '../../stores/toastStore.ts';
import { settingsCalls } from './settingsApi.ts';
import { updateLineText, type UpdateLine } from './settingsRules.ts';
import { SettingsSection } from './SettingsSection.tsx';

// Both update operations are read directly; a bridge that fails outright reads as a failed reply.
const failedReply = (failure: unknown) => ({ success: false, error: errorText(failure) }) as const;

/** The program version and the last update status, which every status event replaces. */
export function useUpdateStatus(projectPath: string | undefined) {
  const [version, setVersion] = useState('');
  // Undefined until the first event or check, which renders as an empty status text.
  const [line, setLine] = useState<UpdateLine>();

  // Whatever onUpdateStatus returns becomes the effect's cleanup, run at unmount and before
  // subscribing again when the project path changes.
  useEffect(() => settingsCalls.onUpdateStatus(setLine), [projectPath]);

  const loadVersion = useCallback(async (isCurrent: () => boolean) => {
    const read = await settingsCalls.version();
    // Anything but a string leaves the version empty, which the section shows as a question mark.
    // isCurrent is asked after the await because the project may have changed meanwhile.
    if (typeof read === 'string' && isCurrent()) setVersion(read);
  }, []);

  const check = async () => {
    // Shown at once, before the reply. Only a failed or disabled reply replaces it below; after
    // any other reply the line moves on through status events.
    setLine({ status: 'checking' });
    const reply = await settingsCalls.checkUpdates().catch(failedReply);
    if (!reply.success) setLine({ status: 'error', message: reply.error });
    else if (reply.data.status === 'disabled') setLine({ status: 'disabled' });
  };

  // The main side asks about unsaved edits and closes the window itself.
  const install = async () => {
    // A failure goes to a toast and leaves the line untouched, so the downloaded status and its
    // button remain for another try.
    const reply = await settingsCalls.installUpdate().catch(failedReply);
    if (!reply.success) toast.error(reply.error);
  };

  return { version, line, loadVersion, check, install };
}

export type UpdateStatus = ReturnType<typeof useUpdateStatus>;

export function UpdateSection({ updates }: { updates: UpdateStatus }) {
  const { t } = useI18n();
  const { line } = updates;
  // The status paragraph is rendered even when empty, since screen readers announce changes
  // reliably only in a live region that already exists.
  return (
    <SettingsSection title={t('settings.updates')}>
      <p className="text-sm text-ink">{t('settings.version', { version: updates.version || '?' })}</p>
      <div className="flex flex-wrap gap-2">
        <Button icon={RefreshCw} onClick={() => void updates.check()}>
          {t('settings.checkUpdates')}
        </Button>
        {line?.status === 'downloaded' && (
          <Button variant="primary" icon={Download} onClick={() => void updates.install()}>
            {t('settings.restart')}
          </Button>
        )}
      </div>
      <p role="status" className="min-h-5 text-sm text-muted">
        {line ? updateLineText(t, line) : ''}
      </p>
    </SettingsSection>
  );
}
