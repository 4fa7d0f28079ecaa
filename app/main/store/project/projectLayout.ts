// Where things live inside a project folder.
import { WIKI_CATEGORIES, type WikiCategory } from '../../../shared/records/wiki.ts';

/**
 * These paths are relative to the project root and use forward slashes; `resolveProjectPath` joins
 * them to a root before a file is touched.
 */
export const CONFIG_FILE = '.novel/config.json';
export const HISTORY_FILE = '.novel/history.json';
export const AGENTS_FILE = 'AGENTS.md';
export const WIKI_LOG_FILE = 'wiki/log.md';

export { WIKI_CATEGORIES, type WikiCategory };

/**
 * `root` plus one path for each key of `MAIN_PATHS`. The `satisfies` clause there makes a field
 * added only here a compile error.
 */
export interface ProjectPaths {
  root: string;
  novel: string;
  config: string;
  history: string;
  episodes: string;
  outlines: string;
  drafts: string;
  snapshots: string;
  raw: string;
  wiki: string;
  agents: string;
}

/** The paths every store operation resolves first, in this order. */
export const MAIN_PATHS = {
  novel: '.novel',
  config: CONFIG_FILE,
  history: HISTORY_FILE,
  episodes: '.novel/episodes',
  outlines: '.novel/outlines',
  drafts: '.novel/drafts',
  snapshots: '.novel/snapshots',
  raw: 'raw',
  wiki: 'wiki',
  agents: AGENTS_FILE,
} as const satisfies Record<Exclude<keyof ProjectPaths, 'root'>, string>;
