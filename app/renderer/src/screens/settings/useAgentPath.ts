// The local agent's path as typed and as saved, the status text of its actions, and the sign-in
// check, which belongs to the saved path and is dropped whenever that path or the field changes.
import { useCallback, useState } from 'react';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import type { AgentAuthStatus } from '../../../../shared/records/ai.ts';
import { settingsCalls } from './settingsApi.ts';
import { agentTestText } from './settingsRules.ts';

export function useAgentPath() {
  const { t } = useI18n();
  const [field, setField] = useState('');
  const [saved, setSaved] = useState('');
  const [statusText, setStatusText] = useState('');
  const [auth, setAuth] = useState<AgentAuthStatus>();
  const [checking, setChecking] = useState(false);

  // `isCurrent` is asked after the wait, so a late reply cannot overwrite what the caller shows by
  // then. A failed read comes back undefined and leaves both the field and the saved path alone.
  // The empty dependency list keeps this function's identity stable between renders.
  const load = useCallback(async (isCurrent: () => boolean) => {
    const settings = await settingsCalls.agentSettings();
    if (!settings || !isCurrent()) return;
    const path = typeof settings.codexPath === 'string' ? settings.codexPath : '';
    setField(path);
    setSaved(path);
  }, []);

  // `saved` stays as it was, so the sign-in check refuses to run until the new text is saved or
  // typed back.
  const edit = (text: string) => {
    setField(text);
    setAuth(undefined);
  };

  // The saved path moves after the write has succeeded; a failure passes to `find` or `save`,
  // which show its message.
  const keep = async (path: string) => {
    await settingsCalls.saveAgentPath(path);
    setSaved(path);
    setAuth(undefined);
  };

  const find = async () => {
    setStatusText(t('settings.cliSearching'));
    try {
      const found = await settingsCalls.resolveAgent();
      if (!found) {
        setStatusText(t('settings.cliMissing'));
        return;
      }
      // Shown before it is stored, so after a failed write the found path is still in the field
      // for `save` to try again.
      setField(found);
      await keep(found);
      setStatusText(t('settings.cliFound', { path: found }));
    } catch (failure) {
      setStatusText(errorText(failure));
    }
  };

  const save = async () => {
    try {
      await keep(field);
      setStatusText(t('settings.cliSaved'));
    } catch (failure) {
      setStatusText(errorText(failure));
    }
  };

  const test = async () => {
    setStatusText(t('settings.cliTesting'));
    try {
      setStatusText(agentTestText(await settingsCalls.testAgent()));
    } catch (failure) {
      setStatusText(errorText(failure));
    }
  };

  const checkSignIn = async () => {
    // The check takes no path argument, so its answer could not describe text that has not been
    // saved.
    if (checking || field !== saved) return;
    setChecking(true);
    setAuth(undefined);
    try {
      // A failed check arrives as `unavailable` instead of an error, so no catch is needed here.
      setAuth(await settingsCalls.agentAuthStatus());
    } finally {
      setChecking(false);
    }
  };

  return { field, saved, statusText, auth, checking, load, edit, find, save, test, checkSignIn };
}

export type AgentPath = ReturnType<typeof useAgentPath>;
