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

/** The provider of the project settings and the model chosen for it. */
export function providerOptions(config: ProjectConfig | undefined): Pick<AiOptions, 'provider' | 'model'> {
  const provider = config?.ai.provider ?? 'codex';
  const model = provider === 'openai' ? config?.ai.model_openai : provider === 'anthropic' ? config?.ai.model_anthropic : config?.ai.model_codex;
  return { provider, model: model ?? '' };
}

/** A request's options: the project's provider and model, at least `minTokens` of answer. */
export function requestOptions(config: ProjectConfig | undefined, temperature: number, minTokens: number): AiOptions {
  return { ...providerOptions(config), temperature, maxTokens: Math.max(config?.ai.max_tokens ?? 0, minTokens) };
}
