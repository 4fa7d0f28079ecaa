/*
 * Offers the theme modes of THEME_OPTIONS as a group of buttons. A click writes the option's value
 * to the theme store, and the store's new mode redraws the group with another button pressed, so
 * the switch itself keeps no state and several of them would agree.
 */
import { THEME_OPTIONS } from '../constants/pageTables.ts';
import { useI18n } from '../i18n/index.ts';
import { useThemeStore } from '../stores/themeStore.ts';

/** One button per theme mode, the current one pressed; the compact form shows the icons only. */
export function ThemeSwitch({ compact = false }: { compact?: boolean }) {
  const { t } = useI18n();
  const mode = useThemeStore((state) => state.mode);
  const setMode = useThemeStore((state) => state.setMode);
  return (
    <div role="group" aria-label={t('theme.label')} className="inline-flex rounded-box border border-line-strong bg-panel p-0.5">
      {THEME_OPTIONS.map((option) => {
        const label = t(option.labelKey);
        // Serves as accessible name and tooltip in both forms, because the compact button has no
        // visible text to name it.
        const description = t('theme.description', { theme: label });
        // Drives both aria-pressed and the colours, so what is seen and what is announced match.
        const pressed = option.value === mode;
        return (
          <button
            key={option.value}
            type="button"
            aria-label={description}
            title={description}
            aria-pressed={pressed}
            onClick={() => setMode(option.value)}
            className={`inline-flex h-7 items-center gap-1.5 rounded-chip text-[13px] font-medium transition-colors focus-visible:outline-2 focus-visible:outline-accent ${
              compact ? 'w-7 justify-center' : 'px-2.5'
            } ${pressed ? 'bg-accent-soft text-accent-ink' : 'text-muted hover:bg-card hover:text-ink'}`}
          >
            <option.icon size={16} aria-hidden="true" />
            {!compact && <span>{label}</span>}
          </button>
        );
      })}
    </div>
  );
}
