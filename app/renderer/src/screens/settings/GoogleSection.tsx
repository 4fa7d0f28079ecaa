import { useCallback, useState } from 'react';
import { Link2, Link2Off, LoaderCircle } from 'lucide-react';
import { Badge } from '../../components/ui/Badge.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { toast } from '../../stores/toastStore.ts';
import type { GdocsStatus } from '../../../../shared/records/export.ts';
import { settingsCalls } from './settingsApi.ts';
import { SettingsSection } from './SettingsSection.tsx';

type GoogleStatus = Pick<GdocsStatus, 'connected' | 'user'>;

/** The Google account's state as last read, and the connect and disconnect actions. */
export function useGoogleConnection() {
  const { t } = useI18n();
  const [status, setStatus] = useState<GoogleStatus>();
  const [busy, setBusy] = useState(false);

  const load = useCallback(async (isCurrent: () => boolean) => {
    const read = await settingsCalls.googleStatus();
    if (read && isCurrent()) setStatus(read);
  }, []);

  const connect = async () => {
    setBusy(true);
    try {
      await settingsCalls.googleAuth();
      const read = await settingsCalls.googleStatus();
      if (read) setStatus(read);
      toast.success(t('settings.googleConnected'));
    } catch (failure) {
      toast.error(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  const disconnect = async () => {
    setBusy(true);
    try {
      await settingsCalls.googleDisconnect();
      setStatus({ connected: false, user: null });
      toast.info(t('settings.googleDisconnected'));
    } catch (failure) {
      toast.error(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  return { status, busy, load, connect, disconnect };
}

export type GoogleConnection = ReturnType<typeof useGoogleConnection>;

export function GoogleSection({ google }: { google: GoogleConnection }) {
  const { t } = useI18n();
  const { status, busy } = google;
  const email = status?.user?.email;

  return (
    <SettingsSection title={t('settings.gdocs')} busy={busy}>
      <p className="text-xs leading-relaxed text-muted">{t('settings.gdocsHint')}</p>
      {status?.connected ? (
        <div className="flex flex-wrap items-center gap-3">
          <Badge tone="success">{email ? `${t('settings.connected')} · ${email}` : t('settings.connected')}</Badge>
          <Button icon={Link2Off} onClick={() => void google.disconnect()} disabled={busy}>
            {t('settings.disconnect')}
          </Button>
        </div>
      ) : (
        <div>
          <Button variant="primary" icon={busy ? LoaderCircle : Link2} onClick={() => void google.connect()} disabled={busy}>
            {busy ? t('settings.waitGoogle') : t('settings.connectGoogle')}
          </Button>
        </div>
      )}
    </SettingsSection>
  );
}
