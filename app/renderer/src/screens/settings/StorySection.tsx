/*
 * Edits the series settings in local state and writes them to the project on request. The target
 * stays as text while it is typed and becomes a number only on save, where an unusable count ends
 * the save before anything is written. The structure travels in the same write, so the two values
 * are saved together.
 */
import { useState } from 'react';
import { Button } from '../../components/ui/Button.tsx';
import { SelectField, TextField } from '../../components/ui/Field.tsx';
import { useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { parseTargetChapters } from '../../wizard/NewProjectWizard.tsx';
import { alertOutcome } from './alertOutcome.ts';
import { saveProjectSettings } from './settingsApi.ts';
import { DEFAULT_STRUCTURE, initialSeries, STRUCTURE_CHOICES } from './settingsRules.ts';
import { SettingsSection } from './SettingsSection.tsx';

/** The target chapter count and the series structure the outlines and drafts pace themselves by. */
export function StorySection() {
  const { t } = useI18n();
  // The initializer runs only on the first render and getState does not subscribe, so a later
  // config change leaves what the user has typed alone.
  const [values, setValues] = useState(() => initialSeries(useProjectStore.getState().config));

  const save = async () => {
    // The min and max on the input do not stop typed text from reaching this point, so the parse
    // decides what counts as a valid target.
    const targetEpisodes = parseTargetChapters(values.target);
    if (targetEpisodes === null) {
      window.alert(t('wizard.validCount'));
      return;
    }
    // The save is passed as a function rather than a started promise, leaving alertOutcome to run
    // it. An empty structure is stored as DEFAULT_STRUCTURE.
    await alertOutcome(
      () => saveProjectSettings({ series: { targetEpisodes, structure: values.structure || DEFAULT_STRUCTURE } }),
      t('settings.seriesSaved'),
    );
  };

  return (
    <SettingsSection title={t('settings.series')}>
      <div className="grid gap-4 sm:grid-cols-2">
        <TextField
          label={t('settings.target')}
          type="number"
          inputMode="numeric"
          min={1}
          max={9999}
          step={1}
          value={values.target}
          onChange={(event) => setValues({ ...values, target: event.target.value })}
        />
        <SelectField
          label={t('settings.structure')}
          options={STRUCTURE_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.labelKey) }))}
          value={values.structure}
          onChange={(event) => setValues({ ...values, structure: event.target.value })}
        />
      </div>
      <p className="text-xs leading-relaxed text-muted">{t('settings.seriesHint')}</p>
      <div>
        <Button variant="primary" onClick={() => void save()}>
          {t('settings.saveSeries')}
        </Button>
      </div>
    </SettingsSection>
  );
}
