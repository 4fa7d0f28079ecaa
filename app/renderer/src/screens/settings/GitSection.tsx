import { useState } from 'react';
import { GitBranch, Upload } from 'lucide-react';
import { Button } from '../../components/ui/Button.tsx';
import { TextField } from '../../components/ui/Field.tsx';
import { formatDateTime, useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { alertOutcome } from './alertOutcome.ts';
import { settingsCalls } from './settingsApi.ts';
import { SettingsSection } from './SettingsSection.tsx';

/** The project's git remote with its optional token, and a push of the local history. */
export function GitSection() {
  const { t, locale } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const lastPush = useProjectStore((state) => state.config?.github?.lastPush);
  const [remote, setRemote] = useState(() => useProjectStore.getState().config?.github?.remoteUrl ?? '');
  // Never filled from the stored token: an empty field keeps the one already stored.
  const [token, setToken] = useState('');

  const saveRemote = async (folder: string) => {
    await alertOutcome(async () => {
      await settingsCalls.setRemote(folder, remote, token);
      setToken('');
    }, t('settings.githubSaved'));
  };

  const push = (folder: string) => alertOutcome(() => settingsCalls.push(folder), t('settings.pushed'));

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
        <Button variant="primary" icon={GitBranch} onClick={() => projectPath && void saveRemote(projectPath)}>
          {t('common.save')}
        </Button>
        <Button icon={Upload} onClick={() => projectPath && void push(projectPath)}>
          {t('settings.push')}
        </Button>
      </div>
      {lastPush && <p className="text-sm text-muted">{t('settings.lastPush', { date: formatDateTime(locale, lastPush) })}</p>}
    </SettingsSection>
  );
}
