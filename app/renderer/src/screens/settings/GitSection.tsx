import { useState } from 'react';
import { GitBranch, Upload } from 'lucide-react';
import { Button } from '../../components/ui/Button.tsx';
import { TextField } from '../../components/ui/Field.tsx';
import { formatDateTime, useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { settingsCalls } from './settingsApi.ts';
import { SettingsSection } from './SettingsSection.tsx';

/** The project's git remote with its optional token, and a push of the local history. */
export function GitSection() {
  const { t, locale } = useI18n();
  const lastPush = useProjectStore((state) => state.config?.github?.lastPush);
  const [remote, setRemote] = useState(() => useProjectStore.getState().config?.github?.remoteUrl ?? '');
  // Never filled from the stored token: an empty field keeps the one already stored.
  const [token, setToken] = useState('');

  const saveRemote = async () => {
    const projectPath = useProjectStore.getState().projectPath;
    if (!projectPath) return;
    try {
      await settingsCalls.setRemote(projectPath, remote, token);
      setToken('');
      window.alert(t('settings.githubSaved'));
    } catch (failure) {
      window.alert(errorText(failure));
    }
  };

  const push = async () => {
    const projectPath = useProjectStore.getState().projectPath;
    if (!projectPath) return;
    try {
      await settingsCalls.push(projectPath);
      window.alert(t('settings.pushed'));
    } catch (failure) {
      window.alert(errorText(failure));
    }
  };

  return (
    <SettingsSection title={t('settings.github')}>
      <div className="grid gap-4 sm:grid-cols-2">
        <TextField
          label="Remote URL (Private Repo)"
          placeholder="https://github.com/you/my-novel-private.git"
          spellCheck={false}
          value={remote}
          onChange={(event) => setRemote(event.target.value)}
        />
        <TextField
          label={t('settings.token')}
          type="password"
          autoComplete="off"
          spellCheck={false}
          placeholder="ghp_…"
          value={token}
          onChange={(event) => setToken(event.target.value)}
        />
      </div>
      <div className="flex flex-wrap gap-2">
        <Button variant="primary" icon={GitBranch} onClick={() => void saveRemote()}>
          {t('common.save')}
        </Button>
        <Button icon={Upload} onClick={() => void push()}>
          {t('settings.push')}
        </Button>
      </div>
      {lastPush && <p className="text-sm text-muted">{t('settings.lastPush', { date: formatDateTime(locale, lastPush) })}</p>}
    </SettingsSection>
  );
}
