/*
 * Lets the author choose the open project's writing language and store it in the project's config.
 * The select edits a local choice that starts from the store's value; saving sends that choice to
 * the main side and patches the store with the settings that come back. The patched value then
 * flows back in as `current`, and the save button is disabled whenever the choice equals it.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../components/ui/Button.tsx';
import { SelectField } from '../../components/ui/Field.tsx';
import { useI18n, type TextKey } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import type { WritingLanguage } from '../../../../shared/records/project.ts';
import { settingsCalls } from './settingsApi.ts';
import { SettingsSection } from './SettingsSection.tsx';

const LANGUAGE_CHOICES: readonly { value: WritingLanguage; labelKey: TextKey }[] = [
  { value: 'ko', labelKey: 'writing.ko' },
  { value: 'en', labelKey: 'writing.en' },
];

type StatusKey = 'writing.saved' | 'writing.error';

/** The project's language for new AI output, apart from the interface language. */
export function WritingLanguagePanel() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  // A project without the setting, or no loaded config, reads as Korean.
  const current = useProjectStore((state) => state.config?.writing_language ?? 'ko');
  const [chosen, setChosen] = useState<WritingLanguage>(current);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<StatusKey>();
  // A ref changes at once, while `saving` keeps its old value until the next render, so a second
  // click in between is still turned away.
  const running = useRef(false);

  // The path is a dependency too: with an unsaved 'en' picked in a 'ko' project, opening another
  // 'ko' project leaves `current` unchanged, and the path alone triggers the reset.
  useEffect(() => setChosen(current), [projectPath, current]);
  // Kept apart from the effect above because a successful save changes `current`, and clearing
  // there would wipe the "saved" text just set.
  useEffect(() => setStatus(undefined), [projectPath]);

  const save = async () => {
    if (running.current || !projectPath) return;
    running.current = true;
    setSaving(true);
    setStatus(undefined);
    const startedFor = projectPath;
    // A reply for a project that is no longer open must not touch the one that is.
    const stillOpen = () => useProjectStore.getState().projectPath === startedFor;
    try {
      const saved = await settingsCalls.updateConfig(startedFor, { writing_language: chosen });
      if (!stillOpen()) return;
      useProjectStore.getState().patchConfig(saved);
      setStatus('writing.saved');
    } catch {
      // The fixed text says what failed; the main side's own text adds nothing the author can act on.
      if (stillOpen()) setStatus('writing.error');
    } finally {
      // Runs for a stale reply as well, so the panel is usable again for the project now open.
      running.current = false;
      setSaving(false);
    }
  };

  return (
    <SettingsSection title={t('writing.title')} busy={saving}>
      <p className="text-xs leading-relaxed text-muted">{t('writing.hint')}</p>
      <div className="flex flex-wrap items-end gap-3">
        <SelectField
          className="w-64"
          label={t('writing.language')}
          options={LANGUAGE_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.labelKey) }))}
          value={chosen}
          disabled={saving}
          onChange={(event) => {
            setChosen(event.target.value as WritingLanguage);
            setStatus(undefined);
          }}
        />
        <Button variant="primary" onClick={() => void save()} disabled={saving || chosen === current}>
          {saving ? t('writing.saving') : t('writing.save')}
        </Button>
      </div>
      {status && (
        <p role="status" className={`text-sm ${status === 'writing.error' ? 'text-danger-ink' : 'text-muted'}`}>
          {t(status)}
        </p>
      )}
    </SettingsSection>
  );
}
