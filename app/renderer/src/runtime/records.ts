// Records the main side sends to the page, as far as the page reads them.

export type InterfaceLocale = 'ko' | 'en';
export type WritingLanguage = 'ko' | 'en';
/**
 * The keys a new project may be created with; `ProjectConfig` and `CreatedProject` type their
 * platform as a plain string, so code reading those cannot rely on one of these four.
 */
export type PlatformKey = 'default' | 'munpia' | 'series' | 'kakaopage';
export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * Every field may be absent, so a reader needs its own fallback for each.
 */
export interface ViewerSettings {
  font?: string;
  fontSize?: number;
  lineHeight?: number;
  letterSpacing?: number;
  theme?: string;
}

export interface ProjectConfig {
  schema_version: number;
  writing_language: WritingLanguage;
  project_name: string;
  genre: string;
  platform: string;
  series: { targetEpisodes: number; structure: string };
  ai: {
    provider: 'codex' | 'openai' | 'anthropic';
    model_openai: string;
    model_anthropic: string;
    model_codex: string;
    temperature: number;
    max_tokens: number;
  };
  encryptedKeys: Record<string, string>;
  github: { remoteUrl: string; enabled: boolean; lastPush: string | null };
  viewer: ViewerSettings;
  created_at: string;
  author_name?: string;
  gdocs?: { links: Record<string, string>; names: Record<string, string> };
  /**
   * Admits further fields as `unknown`, which must be narrowed before use. It also means a
   * misspelled field name read from a config still compiles.
   */
  [field: string]: unknown;
}

export interface HistoryEntry {
  episode_num: number;
  title: string;
  file_path: string;
  word_count: number;
  created_at: string;
  ingested: boolean;
}

export interface EpisodeHistory {
  project_name: string;
  current_episode: number;
  episodes: HistoryEntry[];
}

export interface OpenedProject {
  path: string;
  config: ProjectConfig;
  history: EpisodeHistory;
}

export interface DashboardSummary {
  totalChars: number;
  episodeCount: number;
  wikiPages: number;
  unresolvedPlots: number;
  recentLog: string;
  current_episode: number;
}

export interface NewProjectRequest {
  projectPath: string;
  title: string;
  genre: string;
  platform: PlatformKey;
  writingLanguage: WritingLanguage;
  targetEpisodes: number;
}

export interface CreatedProject {
  path: string;
  title: string;
  genre: string;
  platform: string;
  /** Set when the project was made but its git history could not start: the text to show. */
  historyError?: string;
}

/**
 * Carries no page text; a caller passes `relPath` to `wiki.read` to get that, as the character
 * page reader does.
 */
export interface WikiListEntry {
  relPath: string;
  /**
   * Values are unchecked, so test a field's type before using it.
   */
  frontmatter: Record<string, unknown>;
  size: number;
}

export interface WikiPage {
  relPath: string;
  frontmatter: Record<string, unknown>;
  /** The body after the frontmatter block. */
  content: string;
  /** The whole file text. */
  raw: string;
  hash: string;
}

/**
 * Narrow on `status` before reading the other fields. Version, percent, message and code are
 * optional even in their own states, so a display must cope without them.
 */
export type UpdateStatusEvent =
  | { status: 'checking' }
  | { status: 'available'; version?: string }
  | { status: 'none' }
  | { status: 'downloading'; percent?: number }
  | { status: 'downloaded'; version?: string }
  | { status: 'error'; message?: string; errorCode?: string };

/**
 * The error text is required, but the code is not, so handling by code needs a fallback to the
 * text. `projectPath` and `episodeNum` tell which episode of which project the event concerns.
 */
export interface IngestErrorEvent {
  projectPath: string;
  episodeNum: number;
  error: string;
  errorCode?: string;
}
