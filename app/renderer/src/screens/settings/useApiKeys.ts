// Whether each provider's key is stored, and the two key fields, which are never filled from a stored
// key and are emptied after every save.
import { useCallback, useState } from 'react';
import { useI18n } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import type { KeyProvider } from '../../../../shared/records/ai.ts';
import { alertOutcome } from './alertOutcome.ts';
import { settingsCalls } from './settingsApi.ts';

/**
 * Also the order in which `load` asks about the keys.
 */
export const KEY_PROVIDERS: readonly KeyProvider[] = ['openai', 'anthropic'];

type PerProvider<T> = Record<KeyProvider, T>;

export function useApiKeys() {
  const { t } = useI18n();
  const [stored, setStored] = useState<PerProvider<boolean>>({ openai: false, anthropic: false });
  const [fields, setFields] = useState<PerProvider<string>>({ openai: '', anthropic: '' });

  // Both setters merge into the latest state, so changing one provider keeps the other's value
  // even when updates overlap.
  const mark = (provider: KeyProvider, flag: boolean) => setStored((current) => ({ ...current, [provider]: flag }));
  const type = (provider: KeyProvider, text: string) => setFields((current) => ({ ...current, [provider]: text }));

  // Asks one provider after the other. `isCurrent` is tested before a call to stop asking once the
  // load is outdated, and again after it to drop a late answer. A failed check gives undefined,
  // not a boolean, and leaves that flag unchanged.
  const load = useCallback(async (projectPath: string, isCurrent: () => boolean) => {
    for (const provider of KEY_PROVIDERS) {
      if (!isCurrent()) return;
      const has = await settingsCalls.hasKey(projectPath, provider);
      if (typeof has === 'boolean' && isCurrent()) setStored((current) => ({ ...current, [provider]: has }));
    }
  }, []);

  const save = async (provider: KeyProvider) => {
    const projectPath = useProjectStore.getState().projectPath;
    // Blanks around a pasted key are dropped, and a field of blanks alone becomes '' and is
    // refused below.
    const key = fields[provider].trim();
    if (!projectPath) return;
    if (key === '') {
      window.alert(t('settings.keyRequired'));
      return;
    }
    // Emptying the field and setting the flag sit inside the action, after the write: if storing
    // fails they are skipped, the alert shows the failure, and the typed key stays for another
    // try.
    await alertOutcome(async () => {
      await settingsCalls.setKey(projectPath, provider, key);
      type(provider, '');
      mark(provider, true);
    }, t('settings.keySaved', { provider }));
  };

  const remove = async (provider: KeyProvider) => {
    const projectPath = useProjectStore.getState().projectPath;
    // The path is tested first, so without an open project no question appears.
    if (!projectPath || !window.confirm(t('settings.deleteKey', { provider }))) return;
    try {
      // The flag falls after the deletion succeeds; a failure is alerted and the key still shows
      // as stored.
      await settingsCalls.deleteKey(projectPath, provider);
      mark(provider, false);
    } catch (failure) {
      window.alert(errorText(failure));
    }
  };

  return { stored, fields, type, load, save, remove };
}

export type ApiKeys = ReturnType<typeof useApiKeys>;
