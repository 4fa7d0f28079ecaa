// Creating a new project's folder scaffold and opening an existing project.
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { appError } from '../../common/appError.ts';
import { checkSettingsTexts, checkTitleLength } from './textLimits.ts';
import { writeFileAtomic, writeJsonAtomic } from '../journal/atomicFile.ts';
import { migrateEpisodeStates } from '../chapters/chapterPlan.ts';
import { stringifyFrontmatter, type FrontmatterData } from './frontmatter.ts';
import { emptyHistory, recoverHistory } from '../chapters/history.ts';
import { isEpisodeNumber, runProjectTask, storeOperation } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import {
  DEFAULT_CONFIG,
  newProjectConfig,
  normalizeConfig,
  readStoredConfig,
  type NewConfigFields,
} from './projectConfig.ts';
import { statProjectEntry } from './projectFileRead.ts';
import { AGENTS_FILE, CONFIG_FILE, HISTORY_FILE, WIKI_CATEGORIES, WIKI_LOG_FILE } from './projectLayout.ts';
import { projectTemplate } from './projectTemplates.ts';
import { writingLanguage } from './writingLanguage.ts';
import type { CreatedProject, NewProjectRequest, OpenedProject } from '../../../shared/records/project.ts';

export type { CreatedProject, NewProjectRequest, OpenedProject };

export const AGENTS_TEXT = [
  '# Plotmere Project Rules',
  '',
  'This project was scaffolded by Plotmere. The contents of `raw/` are immutable manuscripts.',
  'Read the provided context and return the requested text. Plotmere saves manuscripts and updates the wiki after the author approves them. Do not edit project files or run commands to change them.',
  '',
].join('\n');

const SCAFFOLD_FOLDERS = [
  '.novel',
  'raw',
  '.novel/episodes',
  '.novel/outlines',
  '.novel/drafts',
  '.novel/snapshots',
  'wiki',
  ...WIKI_CATEGORIES.map((category) => `wiki/${category}`),
];

const TRANSACTIONS_FOLDER = '.novel/transactions';
// Finder leaves these in any folder it has shown.
const FINDER_FILE = '.DS_Store';

type CheckedRequest = Omit<NewConfigFields, 'createdAt'> & { projectPath: string };

function field(request: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(request, name) ? request[name] : undefined;
}

function checkRequest(request: unknown): CheckedRequest {
  const fields = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
  const projectPath = field(fields, 'projectPath');
  if (typeof projectPath !== 'string' || !path.isAbsolute(projectPath)) throw appError('PROJECT_PATH_REQUIRED');
  const language = writingLanguage(field(fields, 'writingLanguage'));
  const title = field(fields, 'title');
  if (typeof title !== 'string' || title === '') throw appError('PROJECT_TITLE_MISSING');
  checkTitleLength(title);
  checkSettingsTexts([field(fields, 'genre'), field(fields, 'platform')]);
  const targetEpisodes = field(fields, 'targetEpisodes') ?? DEFAULT_CONFIG.series.targetEpisodes;
  if (!isEpisodeNumber(targetEpisodes)) throw appError('PROJECT_TARGET_INVALID');
  return {
    projectPath,
    title,
    genre: String(field(fields, 'genre') ?? DEFAULT_CONFIG.genre),
    platform: String(field(fields, 'platform') ?? DEFAULT_CONFIG.platform),
    targetEpisodes,
    writingLanguage: language,
  };
}

/** Only folders and Finder files below `folder`, leaving out the transaction journal. */
async function holdsOnlyFolders(root: string, relativeFolder: string): Promise<boolean> {
  const folder = relativeFolder === '' ? root : path.join(root, relativeFolder);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const relative = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
    if (entry.isDirectory()) {
      if (relative !== TRANSACTIONS_FOLDER && !(await holdsOnlyFolders(root, relative))) return false;
    } else if (!(entry.isFile() && entry.name === FINDER_FILE)) {
      return false;
    }
  }
  return true;
}

/** Empty, or holding only what Finder or a rolled-back earlier creation left behind. */
async function isEmptyEnough(root: string): Promise<boolean> {
  const entries = await readdir(root);
  if (entries.every((name) => name === FINDER_FILE)) return true;
  if (!(await statProjectEntry(root, TRANSACTIONS_FOLDER))?.isDirectory()) return false;
  return holdsOnlyFolders(root, '');
}

interface ScaffoldPage {
  path: string;
  data: FrontmatterData;
  body: string;
}

/** The wiki update log as a new project has it; also what brings back a log the author deleted. */
export function logPage(language?: unknown): ScaffoldPage {
  return { path: WIKI_LOG_FILE, data: { schema_type: 'log', title: projectTemplate(language).log }, body: '# Ingest Log\n' };
}

/** The starter pages of a new project, in the order they are written. */
export function scaffoldPages(request: Omit<CheckedRequest, 'projectPath' | 'targetEpisodes'>, today: string): ScaffoldPage[] {
  const template = projectTemplate(request.writingLanguage);
  const { title } = request;
  return [
    {
      path: 'wiki/index.md',
      data: { schema_type: 'index', title: `${title} ${template.wiki}` },
      body: `# ${title} — Wiki Index\n`,
    },
    logPage(request.writingLanguage),
    {
      path: 'wiki/world.md',
      data: { schema_type: 'world', title: `${title} ${template.world}`, last_updated: today },
      body: template.worldBody,
    },
    {
      path: 'wiki/style.md',
      data: {
        schema_type: 'style',
        title: template.style,
        persona: template.persona,
        constraints: [...template.constraints],
        last_updated: today,
      },
      body: template.styleBody,
    },
    {
      path: 'raw/synopsis.md',
      data: { schema_type: 'synopsis', title, genre: request.genre, platform: request.platform },
      body: template.synopsis,
    },
  ];
}

async function writeScaffold(root: string, request: CheckedRequest): Promise<CreatedProject> {
  if (!(await isEmptyEnough(root))) throw appError('PROJECT_FOLDER_NOT_EMPTY');
  for (const folder of SCAFFOLD_FOLDERS) await mkdir(await resolveProjectPath(root, folder), { recursive: true });
  const now = new Date().toISOString();
  const config = newProjectConfig({ ...request, createdAt: now });
  await writeJsonAtomic(await resolveProjectPath(root, CONFIG_FILE), config);
  await writeJsonAtomic(await resolveProjectPath(root, HISTORY_FILE), emptyHistory(request.title));
  await writeFileAtomic(await resolveProjectPath(root, AGENTS_FILE), AGENTS_TEXT);
  for (const page of scaffoldPages(request, now.slice(0, 10))) {
    await writeFileAtomic(await resolveProjectPath(root, page.path), stringifyFrontmatter(page.data, page.body));
  }
  return { path: root, title: request.title, genre: request.genre, platform: request.platform };
}

/**
 * Creates a project in an empty folder (made with its parents when missing). The request is checked
 * before anything is made; the scaffold's files land all together or not at all.
 */
export async function createProject(request: unknown): Promise<CreatedProject> {
  const checked = checkRequest(request);
  await mkdir(checked.projectPath, { recursive: true });
  return runProjectTask(checked.projectPath, (root) => writeScaffold(root, checked));
}

async function openProjectInTask(root: string): Promise<OpenedProject> {
  const config = normalizeConfig(await readStoredConfig(root));
  const { history, recordsRead } = await recoverHistory(root, config);
  await migrateEpisodeStates(root, history, recordsRead);
  return { path: root, config, history };
}

/** Opens a project: settings normalised, chapter history and chapter records repaired in one task. */
export const openProject = storeOperation(openProjectInTask);
