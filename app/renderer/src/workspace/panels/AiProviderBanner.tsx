/*
 * Draws one line from the project config in the store: the provider's label, the model and a hint
 * about the transfer. It subscribes to the config, so a changed setting shows without a reload.
 */
import { Bot } from 'lucide-react';
import { useI18n } from '../../i18n/index.ts';
import { providerLabel, providerOptions } from '../../lib/aiOptions.ts';
import { useProjectStore } from '../../stores/projectStore.ts';

/** The provider and model the next AI request of the project uses, and what it sends there. */
export function AiProviderBanner() {
  const { t } = useI18n();
  const config = useProjectStore((state) => state.config);
  // Without a loaded config there is no provider to name, so nothing is drawn.
  if (!config) return null;
  // An empty model is allowed here; the line then shows the default-model text in its place.
  const { provider, model } = providerOptions(config);
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1 border-b border-line bg-card px-6 py-2 text-xs" data-testid="provider-banner">
      <span className="flex items-center gap-1.5 font-semibold text-ink">
        <Bot size={14} aria-hidden="true" />
        {`${providerLabel(provider)} · ${model || t('ai.defaultModel')}`}
      </span>
      <span className="text-muted">{t('ai.transferHint')}</span>
    </div>
  );
}
