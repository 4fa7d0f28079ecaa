import type { AiOptions } from '../../../shared/records/ai.ts';
import type { AiProvider, ProjectConfig } from '../../../shared/records/project.ts';

const PROVIDER_LABELS: Record<AiProvider, string> = {
  codex: 'Codex CLI',
  openai: 'OpenAI API',
  anthropic: 'Anthropic API',
};

export function providerLabel(provider: AiProvider): string {
  return PROVIDER_LABELS[provider];
}

/** The provider and model the project's next AI request uses; an empty model is the provider's default. */
export function providerOptions(config: ProjectConfig | undefined): Pick<AiOptions, 'provider' | 'model'> {
  const provider = config?.ai.provider ?? 'codex';
  const model = provider === 'openai' ? config?.ai.model_openai : provider === 'anthropic' ? config?.ai.model_anthropic : config?.ai.model_codex;
  return { provider, model: model ?? '' };
}
