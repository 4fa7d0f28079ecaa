import { useId, useState } from 'react';
import { KeyRound, LoaderCircle, Search, ShieldCheck, Terminal } from 'lucide-react';
import { Badge } from '../../components/ui/Badge.tsx';
import { Button } from '../../components/ui/Button.tsx';
import { CONTROL_SURFACE, SelectField, TextField } from '../../components/ui/Field.tsx';
import { useI18n } from '../../i18n/index.ts';
import { useProjectStore } from '../../stores/projectStore.ts';
import type { AiProvider } from '../../../../shared/records/project.ts';
import type { KeyProvider } from '../../../../shared/records/ai.ts';
import { alertOutcome } from './alertOutcome.ts';
import { saveProjectSettings } from './settingsApi.ts';
import { aiPatch, initialModels, PROVIDER_CHOICES, type ModelValues } from './settingsRules.ts';
import { SettingsSection } from './SettingsSection.tsx';
import type { AgentPath } from './useAgentPath.ts';
import { KEY_PROVIDERS, type ApiKeys } from './useApiKeys.ts';

const KEY_BOXES: Record<KeyProvider, { label: string; placeholder: string }> = {
  openai: { label: 'OpenAI API Key', placeholder: 'sk-…' },
  anthropic: { label: 'Anthropic API Key', placeholder: 'sk-ant-…' },
};

/** The project's AI provider and models, the local agent and the API keys. */
export function AiSection({ agent, keys }: { agent: AgentPath; keys: ApiKeys }) {
  const { t } = useI18n();
  return (
    <SettingsSection title={t('settings.aiProvider')} busy={agent.checking}>
      <div className="rounded-box border border-accent/30 bg-accent-soft p-4">
        <h3 className="text-sm font-semibold text-accent-ink">{t('settings.ownCodex')}</h3>
        <p className="mt-1 text-xs leading-relaxed text-ink">{t('settings.ownCodexHint')}</p>
        <p className="mt-1 text-xs leading-relaxed text-ink">{t('settings.codexBillingHint')}</p>
      </div>
      <ProviderChoice />
      <AgentBox agent={agent} />
      <div className="grid gap-4 md:grid-cols-2">
        {KEY_PROVIDERS.map((provider) => (
          <KeyBox key={provider} provider={provider} keys={keys} />
        ))}
      </div>
      <p className="text-xs leading-relaxed text-muted">{t('settings.keyHint')}</p>
    </SettingsSection>
  );
}

function ProviderChoice() {
  const { t } = useI18n();
  const [values, setValues] = useState<ModelValues>(() => initialModels(useProjectStore.getState().config));
  const change = (patch: Partial<ModelValues>) => setValues({ ...values, ...patch });

  const save = () => alertOutcome(() => saveProjectSettings({ ai: aiPatch(useProjectStore.getState().config, values) }), t('settings.providerSaved'));

  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-4 sm:grid-cols-2">
        <SelectField
          label={t('settings.defaultProvider')}
          options={PROVIDER_CHOICES.map(({ value, label }) => ({ value, label: typeof label === 'string' ? label : t(label.key) }))}
          value={values.provider}
          onChange={(event) => change({ provider: event.target.value as AiProvider })}
        />
        <TextField label={t('settings.openaiModel')} value={values.model_openai} onChange={(event) => change({ model_openai: event.target.value })} />
        <TextField
          label={t('settings.anthropicModel')}
          value={values.model_anthropic}
          onChange={(event) => change({ model_anthropic: event.target.value })}
        />
        <TextField
          label={t('settings.codexModel')}
          placeholder={t('settings.codexDefault')}
          value={values.model_codex}
          onChange={(event) => change({ model_codex: event.target.value })}
        />
      </div>
      <div>
        <Button variant="primary" onClick={() => void save()}>
          {t('settings.saveProvider')}
        </Button>
      </div>
    </div>
  );
}

function AgentBox({ agent }: { agent: AgentPath }) {
  const { t } = useI18n();
  const pathId = useId();
  const changed = agent.field !== agent.saved;
  return (
    <div className="flex flex-col gap-3 rounded-box border border-line p-4">
      <label htmlFor={pathId} className="text-[13px] font-semibold text-ink">
        {t('settings.cliPath')}
      </label>
      <ol className="list-decimal space-y-1 pl-5 text-xs leading-relaxed text-muted">
        <li>{t('settings.cliStep1')}</li>
        <li>{t('settings.cliStep2')}</li>
        <li>{t('settings.cliStep3')}</li>
      </ol>
      <div className="flex flex-wrap items-center gap-2">
        <input
          id={pathId}
          className={`h-9 min-w-0 flex-1 basis-64 px-3 font-mono text-sm ${CONTROL_SURFACE} disabled:cursor-not-allowed disabled:opacity-60`}
          placeholder="/Users/.../bin/codex"
          spellCheck={false}
          value={agent.field}
          disabled={agent.checking}
          onChange={(event) => agent.edit(event.target.value)}
        />
        <Button icon={Search} onClick={() => void agent.find()} disabled={agent.checking}>
          {t('settings.auto')}
        </Button>
        <Button onClick={() => void agent.save()} disabled={agent.checking}>
          {t('common.save')}
        </Button>
        <Button variant="primary" icon={Terminal} onClick={() => void agent.test()}>
          {t('settings.test')}
        </Button>
      </div>
      {agent.statusText && <p className="text-sm break-words text-ink">{agent.statusText}</p>}
      <div>
        <Button icon={agent.checking ? LoaderCircle : ShieldCheck} onClick={() => void agent.checkSignIn()} disabled={agent.checking || changed}>
          {agent.checking ? t('settings.authChecking') : t('settings.authCheck')}
        </Button>
      </div>
      <p className="text-xs leading-relaxed text-muted">{changed ? t('settings.authSaveFirst') : t('settings.authCheckHint')}</p>
      {agent.auth && (
        <p role="status" className="text-sm text-ink">
          {t(`settings.auth.${agent.auth.status}`)}
        </p>
      )}
    </div>
  );
}

function KeyBox({ provider, keys }: { provider: KeyProvider; keys: ApiKeys }) {
  const { t } = useI18n();
  const fieldId = useId();
  const box = KEY_BOXES[provider];
  return (
    <div className="flex flex-col gap-3 rounded-box border border-line p-4">
      <div className="flex items-center gap-2">
        <label htmlFor={fieldId} className="text-[13px] font-semibold text-ink">
          {box.label}
        </label>
        {keys.stored[provider] && <Badge tone="success">{t('common.saved')}</Badge>}
      </div>
      <input
        id={fieldId}
        type="password"
        autoComplete="off"
        spellCheck={false}
        className={`h-9 w-full min-w-0 px-3 font-mono text-sm ${CONTROL_SURFACE}`}
        placeholder={box.placeholder}
        value={keys.fields[provider]}
        onChange={(event) => keys.type(provider, event.target.value)}
      />
      <div className="flex flex-wrap gap-2">
        <Button variant="primary" icon={KeyRound} onClick={() => void keys.save(provider)}>
          {t('common.save')}
        </Button>
        {keys.stored[provider] && (
          <Button variant="danger" onClick={() => void keys.remove(provider)}>
            {t('common.delete')}
          </Button>
        )}
      </div>
    </div>
  );
}
