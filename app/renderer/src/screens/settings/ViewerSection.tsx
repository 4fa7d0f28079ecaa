/*
 * Edits the font and three slider values in local state and saves them together as one viewer
 * patch. VIEWER_SLIDERS drives the sliders: its keys decide which ones appear and its entries give
 * their ranges, while the label table here supplies their texts. A slider's change comes back as a
 * number, is merged into the local values and so updates its label at once. The theme switch sits
 * in the same panel but is no part of those values or of the save.
 */
import { useId, useState } from 'react';
import { ThemeSwitch } from '../../components/ThemeSwitch.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { SelectField } from '../../components/ui/Field.tsx';
import { useI18n, type TextKey } from '../../i18n/index.ts';
import { errorText } from '../../lib/pageText.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import { toast } from '../../stores/toastStore.ts';
import { saveProjectSettings } from './settingsApi.ts';
import { initialViewer, VIEWER_FONTS, VIEWER_SLIDERS, viewerPatch, type ViewerValues } from './settingsRules.ts';
import { SettingsSection } from './SettingsSection.tsx';

/**
 * Taken from the keys of VIEWER_SLIDERS, so a slider added there fails to compile until it has a
 * label below.
 */
type SliderField = keyof typeof VIEWER_SLIDERS;

/**
 * param names the placeholder that receives the current value: with fontSize at 18 the label is
 * built by t('settings.fontSize', { size: 18 }).
 */
const SLIDER_LABELS: Record<SliderField, { key: TextKey; param: string }> = {
  fontSize: { key: 'settings.fontSize', param: 'size' },
  lineHeight: { key: 'settings.lineHeight', param: 'height' },
  letterSpacing: { key: 'settings.letterSpacing', param: 'spacing' },
};

// A range input hands back text; the font size is whole, the others are decimals.
const sliderValue = (field: SliderField, text: string): number => (field === 'fontSize' ? Number.parseInt(text, 10) : Number.parseFloat(text));

/** The writing editors' font and spacing for this project, and the device's theme. */
export function ViewerSection() {
  const { t } = useI18n();
  // Read once at mount without subscribing, so edits in progress are not replaced when the stored
  // config changes.
  const [values, setValues] = useState<ViewerValues>(() => initialViewer(useProjectStore.getState().config));

  const save = async () => {
    try {
      // The config is read again here instead of being kept from mount, so the patch is built
      // against what the store holds at the moment of saving.
      await saveProjectSettings({ viewer: viewerPatch(useProjectStore.getState().config, values) });
      toast.success(t('settings.viewerSaved'));
    } catch (failure) {
      // The edited values stay in place after a failure, so the save can simply be pressed again.
      toast.error(errorText(failure));
    }
  };

  return (
    <SettingsSection title={t('settings.viewer')}>
      <SelectField
        className="sm:w-64"
        label={t('settings.font')}
        options={VIEWER_FONTS.map((font) => ({ value: font, label: font }))}
        value={values.font}
        onChange={(event) => setValues({ ...values, font: event.target.value })}
      />
      <div className="grid gap-4 sm:grid-cols-3">
        {(Object.keys(VIEWER_SLIDERS) as SliderField[]).map((field) => (
          <ViewerSlider
            key={field}
            label={t(SLIDER_LABELS[field].key, { [SLIDER_LABELS[field].param]: values[field] })}
            field={field}
            value={values[field]}
            onChange={(value) => setValues({ ...values, [field]: value })}
          />
        ))}
      </div>
      <div className="flex flex-col gap-1.5">
        <span className="text-[13px] font-semibold text-ink">{t('settings.appTheme')}</span>
        <div>
          <ThemeSwitch />
        </div>
        <p className="text-xs leading-relaxed text-muted">{t('settings.themeHint')}</p>
      </div>
      <div>
        <Button variant="primary" onClick={() => void save()}>
          {t('settings.saveViewer')}
        </Button>
      </div>
    </SettingsSection>
  );
}

interface ViewerSliderProps {
  label: string;
  field: SliderField;
  value: number;
  /**
   * Receives a parsed number, not the input's text. A lineHeight of "1.75" arrives as 1.75, where
   * the whole-number parse used for fontSize would cut it to 1.
   */
  onChange: (value: number) => void;
}

/**
 * Keeps no value of its own: the thumb moves because the parent stores the reported number and
 * passes it back as value.
 */
function ViewerSlider({ label, field, value, onChange }: ViewerSliderProps) {
  const id = useId();
  const range = VIEWER_SLIDERS[field];
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className="text-[13px] font-semibold text-ink">
        {label}
      </label>
      <input
        id={id}
        type="range"
        min={range.min}
        max={range.max}
        step={range.step}
        value={value}
        onChange={(event) => onChange(sliderValue(field, event.target.value))}
        className="w-full accent-accent"
      />
    </div>
  );
}
