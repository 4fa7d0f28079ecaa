// The settings screen's choices and the pure readings of its state: start values from the project's
// settings, the patches its buttons send, and the lines its statuses show.
import type { Translator, TextKey } from '../../i18n/index.ts';
import type { UpdateStatusEvent } from '../../../../shared/bridge/events.ts';
import type { AgentTestResult } from '../../../../shared/records/ai.ts';
import type { AiProvider, AiSettings, ProjectConfig, ViewerSettings } from '../../../../shared/records/project.ts';

export const DEFAULT_STRUCTURE = '3막 장편 연재';
const DEFAULT_TARGET = 60;

export const STRUCTURE_CHOICES: readonly { value: string; labelKey: TextKey }[] = [
  { value: DEFAULT_STRUCTURE, labelKey: 'settings.threeAct' },
  { value: '시즌제', labelKey: 'settings.seasons' },
  { value: '단기 완결', labelKey: 'settings.short' },
  { value: '에피소드형 연재', labelKey: 'settings.episodic' },
];

export const VIEWER_FONTS = ['KoPub 바탕', '나눔명조', 'Pretendard', 'system-ui'] as const;

export const VIEWER_SLIDERS = {
  fontSize: { min: 12, max: 24, step: 1 },
  lineHeight: { min: 1.2, max: 2.4, step: 0.1 },
  letterSpacing: { min: -1, max: 3, step: 0.5 },
} as const;

export const PROVIDER_CHOICES: readonly { value: AiProvider; label: string | { key: TextKey } }[] = [
  { value: 'codex', label: { key: 'settings.codexLogin' } },
  { value: 'openai', label: 'OpenAI API' },
  { value: 'anthropic', label: 'Anthropic Claude' },
];

export interface SeriesValues {
  target: string;
  structure: string;
}

export function initialSeries(config: ProjectConfig | undefined): SeriesValues {
  const target = config?.series?.targetEpisodes;
  return { target: String(target ? target : DEFAULT_TARGET), structure: config?.series?.structure || DEFAULT_STRUCTURE };
}

export type ViewerValues = Pick<ViewerSettings, 'font' | 'fontSize' | 'lineHeight' | 'letterSpacing'>;

export function initialViewer(config: ProjectConfig | undefined): ViewerValues {
  const viewer = config?.viewer;
  return {
    font: viewer?.font ?? 'KoPub 바탕',
    fontSize: viewer?.fontSize ?? 16,
    lineHeight: viewer?.lineHeight ?? 1.8,
    letterSpacing: viewer?.letterSpacing ?? 0,
  };
}

/** The store's current appearance with the four controls laid over; the other fields travel unchanged. */
export function viewerPatch(config: ProjectConfig | undefined, values: ViewerValues): ViewerSettings {
  return { ...(config?.viewer as ViewerSettings), ...values };
}

export type ModelValues = Pick<AiSettings, 'provider' | 'model_openai' | 'model_anthropic' | 'model_codex'>;

export function initialModels(config: ProjectConfig | undefined): ModelValues {
  const ai = config?.ai;
  return {
    provider: ai?.provider ?? 'codex',
    model_openai: ai?.model_openai ?? '',
    model_anthropic: ai?.model_anthropic ?? '',
    model_codex: ai?.model_codex ?? '',
  };
}

export function aiPatch(config: ProjectConfig | undefined, values: ModelValues): AiSettings {
  return { ...(config?.ai as AiSettings), ...values };
}

/** The agent test's record as one line: the status in capitals, then every check's message. */
export function agentTestText(result: AgentTestResult): string {
  return `${String(result.status).toUpperCase()} · ${result.checks.map((check) => check.message).join(' / ')}`;
}

/** The last update status: an event of the main side, or the check's own answer that updates are off. */
export type UpdateLine = UpdateStatusEvent | { status: 'disabled' };

export function updateLineText(t: Translator, line: UpdateLine): string {
  switch (line.status) {
    case 'checking':
      return t('settings.checking');
    case 'none':
      return t('settings.current');
    case 'available':
      return t('settings.updateAvailable', { version: line.version ?? '' });
    case 'downloading':
      return t('settings.downloading', { percent: line.percent ?? 0 });
    case 'downloaded':
      return t('settings.downloaded', { version: line.version ?? '' });
    case 'error':
      return t('common.error', { message: line.message ?? '' });
    case 'disabled':
      return t('settings.updatesDisabled');
  }
}
