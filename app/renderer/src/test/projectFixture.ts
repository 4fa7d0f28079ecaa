/*
 * Builds complete project and chapter records for tests from fixed defaults, with the caller's
 * overrides spread last so that they win. openedProject builds on projectConfig, while planRow
 * stands alone and derives its title and file paths from the chapter number.
 */
import type { EpisodePlanRow } from '../../../shared/records/chapters.ts';
import type { OpenedProject, ProjectConfig } from '../../../shared/records/project.ts';

export function projectConfig(overrides: Partial<ProjectConfig> = {}): ProjectConfig {
  return {
    schema_version: 1,
    writing_language: 'ko',
    project_name: '달빛 연대기',
    genre: '',
    platform: 'default',
    series: { targetEpisodes: 60, structure: '3막 장편 연재' },
    ai: { provider: 'codex', model_openai: 'gpt-4o', model_anthropic: 'claude-opus-4-7', model_codex: '', temperature: 0.75, max_tokens: 8000 },
    github: { remoteUrl: '', enabled: false, lastPush: null },
    viewer: { font: 'KoPub 바탕', fontSize: 16, lineHeight: 1.8, letterSpacing: 0, theme: 'dark' },
    created_at: '2026-12-01T00:00:00.000Z',
    ...overrides,
  };
}

export function openedProject(path: string, overrides: Partial<ProjectConfig> = {}): OpenedProject {
  // Built first so that the history below carries the same project name, even when an override
  // changes it.
  const config = projectConfig(overrides);
  return { path, config, history: { project_name: config.project_name, current_episode: 0, episodes: [] } };
}

/** A chapter's plan row as the main side answers it, with the fields a case cares about laid over. */
export function planRow(overrides: Partial<EpisodePlanRow> & Pick<EpisodePlanRow, 'episode_num'>): EpisodePlanRow {
  // Padded to at least three digits for the file names: 3 becomes "003", while 1200 stays "1200".
  // The title keeps the bare number.
  const num = String(overrides.episode_num).padStart(3, '0');
  return {
    title: `${overrides.episode_num}화`,
    logline: '',
    status: 'planned',
    next_action: '아웃라인 작성',
    word_count: 0,
    published_revision_id: null,
    outline_path: `.novel/outlines/episode_${num}.md`,
    draft_path: `.novel/drafts/episode_${num}.draft.md`,
    snapshots: [],
    context_selection: { pinned: [], excluded: [] },
    created_at: '2026-12-01T00:00:00.000Z',
    updated_at: '2026-12-01T00:00:00.000Z',
    last_saved_at: null,
    ingested: false,
    ...overrides,
  };
}
