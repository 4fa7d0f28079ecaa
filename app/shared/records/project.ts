// A project's settings and the records of creating and opening one.
import type { EpisodeHistory } from './chapters.ts';

export type WritingLanguage = 'ko' | 'en';
export type AiProvider = 'codex' | 'openai' | 'anthropic';
/** The reading profiles of the export and of a new project's settings; another key reads as `default`. */
export type PlatformKey = 'default' | 'munpia' | 'series' | 'kakaopage';

export interface SeriesSettings {
  targetEpisodes: number;
  structure: string;
}

export interface AiSettings {
  provider: AiProvider;
  model_openai: string;
  model_anthropic: string;
  model_codex: string;
  temperature: number;
  max_tokens: number;
}

/** Base64 texts of secrets encrypted by the OS-backed string encryption. */
export interface EncryptedKeys {
  openai?: string;
  anthropic?: string;
  github?: string;
}

export interface GithubSettings {
  remoteUrl: string;
  enabled: boolean;
  /** ISO time of the last successful push. */
  lastPush: string | null;
}

export interface ViewerSettings {
  font: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  theme: string;
}

/** Google documents linked to chapters, keyed by the chapter number as text. */
export interface GdocsLinks {
  links: Record<string, string>;
  names: Record<string, string>;
}

/**
 * `.novel/config.json` as every reader gets it: the language checked, `series` filled in, and without
 * the sealed keys, which only the key store and the git remote read from the file itself.
 */
export interface ProjectConfig {
  schema_version: number;
  writing_language: WritingLanguage;
  project_name: string;
  genre: string;
  platform: string;
  series: SeriesSettings;
  ai: AiSettings;
  github: GithubSettings;
  viewer: ViewerSettings;
  created_at: string;
  gdocs?: GdocsLinks;
  author_name?: string;
  /** A settings change may add any other field; it stays in the file. */
  [field: string]: unknown;
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

/**
 * A settings change: an object value is merged field by field, any other value replaces the field.
 * The keys, the schema version and the creation time are not the page's to change.
 */
export type ProjectConfigPatch = DeepPartial<Omit<ProjectConfig, 'schema_version' | 'created_at'>>;

/** The settings file as creation writes it: with an empty set of sealed keys. */
export type NewProjectConfig = ProjectConfig & { encryptedKeys: EncryptedKeys };

/** What the new-project wizard sends; the fields it leaves out take the defaults. */
export interface NewProjectRequest {
  /** The empty folder chosen in the folder dialog. */
  projectPath: string;
  title: string;
  genre?: string;
  platform?: string;
  targetEpisodes?: number;
  writingLanguage?: WritingLanguage;
}

export interface CreatedProject {
  /** The canonical project folder. */
  path: string;
  title: string;
  genre: string;
  platform: string;
  /** Set when the project was made but its git history could not start: the text to show. */
  historyError?: string;
}

/** A project as the page takes it when it opens one. */
export interface OpenedProject {
  /** The canonical project folder. */
  path: string;
  config: ProjectConfig;
  history: EpisodeHistory;
}
