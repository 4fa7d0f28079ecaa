// A local git history of the project folder as an automatic backup, with push of `main` to one remote.
// The history never holds the settings (they carry this machine's encrypted keys and the git token),
// the transaction journal or copies of damaged records; drafts are ignored.
import type { PushResult } from 'isomorphic-git';
import { appError } from '../../common/appError.ts';
import type { StringEncryption } from '../../common/stringEncryption.ts';
import { writeFileAtomic } from '../journal/atomicFile.ts';
import { commitWorkingFolder } from './gitCommit.ts';
import { crashSafeGitFs as nodeFs } from './gitFiles.ts';
import { removeGitLeftovers } from './gitLeftovers.ts';
import { checkRemoteUrl, gitHttpClient, type GitHttpOptions } from './gitHttp.ts';
import { isPlainObject } from '../../common/plainObject.ts';
import { runProjectTask } from '../journal/projectAccess.ts';
import { resolveProjectPath } from '../journal/projectPath.ts';
import { projectFileExists, readProjectText } from '../project/projectFileRead.ts';
import { assertKnownSchema, readStoredConfig, rewriteConfig, type StoredConfig } from '../project/projectConfig.ts';
import type { CommitListItem } from '../../../shared/records/library.ts';

export type { CommitListItem };


// The AI response journal holds the editor's text before a run and unfinished AI text: like drafts it is
// this machine's working state, and never history.
export const SECRET_PATHS = ['.novel/config.json', '.novel/transactions/', '.novel/recovery/', '.novel/ai-recovery/'] as const;
export const IGNORE_LINES = ['.DS_Store', '.novel/drafts/', ...SECRET_PATHS] as const;

const AUTHOR = { name: 'Plotmere', email: 'history@plotmere.invalid' };
const BRANCH = 'main';
const REMOTE = 'origin';
const TOKEN_USER = 'x-access-token';
const DEFAULT_LOG_DEPTH = 20;

type Git = typeof import('isomorphic-git');
let gitModule: Promise<Git> | null = null;

/** The git implementation, loaded on first use. */
async function loadGit(): Promise<Git> {
  gitModule ??= import('isomorphic-git');
  try {
    return await gitModule;
  } catch (error) {
    gitModule = null;
    throw appError('GIT_UNAVAILABLE', {}, error);
  }
}

function isSecretPath(filepath: string): boolean {
  return SECRET_PATHS.some((secret) => (secret.endsWith('/') ? filepath.startsWith(secret) : filepath === secret));
}

/** Runs `work` as a task of the project once `.git` is known not to be a symbolic link. */
function gitTask<T>(projectFolder: string, work: (root: string) => Promise<T>): Promise<T> {
  return runProjectTask(projectFolder, async (root) => {
    await removeGitLeftovers(await resolveProjectPath(root, '.git'));
    return work(root);
  });
}

/** Appends the ignore lines that `.gitignore` lacks; a complete file is left byte for byte. */
async function updateGitignore(root: string): Promise<void> {
  const current = (await readProjectText(root, '.gitignore')) ?? '';
  const present = new Set(current.split(/\r?\n/).map((line) => line.trim()));
  const missing = IGNORE_LINES.filter((line) => !present.has(line));
  if (missing.length === 0) return;
  const kept = current === '' ? '' : `${current.replace(/[\r\n]+$/, '')}\n`;
  await writeFileAtomic(await resolveProjectPath(root, '.gitignore'), `${kept}${missing.map((line) => `${line}\n`).join('')}`);
}

/** Makes the project's repository on `main`; false when `.git` exists already. */
export function initRepo(projectFolder: string): Promise<boolean> {
  return gitTask(projectFolder, async (root) => {
    if (await projectFileExists(root, '.git')) return false;
    const git = await loadGit();
    await git.init({ fs: nodeFs, dir: root, defaultBranch: BRANCH });
    await updateGitignore(root);
    return true;
  });
}

/**
 * Commits every change of the working folder onto `main` (HEAD put back there first; secret paths
 * taken out of the index) and answers the commit id, or null when the folder matches the last commit.
 */
export function autoCommit(projectFolder: string, message: string): Promise<string | null> {
  return gitTask(projectFolder, async (root) => {
    await updateGitignore(root);
    const git = await loadGit();
    return commitWorkingFolder({ root, message, author: AUTHOR, branch: BRANCH, isSecret: isSecretPath, git });
  });
}

/** The newest commits of the current branch; an empty list on any failure. */
export async function log(projectFolder: string, depth = DEFAULT_LOG_DEPTH): Promise<CommitListItem[]> {
  try {
    return await gitTask(projectFolder, async (root) => {
      const git = await loadGit();
      const commits = await git.log({ fs: nodeFs, dir: root, depth });
      return commits.map(({ oid, commit }) => ({ oid, message: commit.message, author: commit.author, timestamp: commit.author.timestamp }));
    });
  } catch {
    return [];
  }
}

function githubOf(stored: StoredConfig): Record<string, unknown> {
  return isPlainObject(stored.github) ? { ...stored.github } : {};
}

/**
 * The token with the origin (scheme, host and port) it was given for, sealed together: like git's
 * credential helpers, a remote re-pointed elsewhere gets no token, and a settings change cannot
 * re-point the token. A token stored before it was bound reads with no origin.
 */
interface BoundToken {
  origin: string | null;
  token: string;
}

async function sealToken(encryption: StringEncryption, origin: string, token: string): Promise<string> {
  return Buffer.from(await encryption.encryptString(JSON.stringify({ origin, token }))).toString('base64');
}

async function unsealToken(encryption: StringEncryption, sealed: string): Promise<BoundToken> {
  const plain = await encryption.decryptString(Buffer.from(sealed, 'base64'));
  try {
    const bound: unknown = JSON.parse(plain);
    if (isPlainObject(bound) && typeof bound.origin === 'string' && typeof bound.token === 'string') return { origin: bound.origin, token: bound.token };
  } catch {
    // A token from before the binding: the text itself.
  }
  return { origin: null, token: plain };
}

const originOf = (remoteUrl: unknown) => (typeof remoteUrl === 'string' && remoteUrl !== '' ? checkRemoteUrl(remoteUrl).origin : '');

function sealedTokenOf(stored: StoredConfig): string | undefined {
  const keys = isPlainObject(stored.encryptedKeys) ? stored.encryptedKeys : {};
  return typeof keys.github === 'string' ? keys.github : undefined;
}

/**
 * Sets the remote `origin` (an empty URL leaves the remotes alone) and saves it in the settings, with
 * the token sealed by the OS encryption together with the origin it is for. Without that encryption a
 * token is refused before anything changes, never dropped or kept in the clear.
 */
export function setRemote(
  projectFolder: string,
  remoteUrl: string,
  token: string | null | undefined,
  encryption: StringEncryption,
): Promise<void> {
  return gitTask(projectFolder, async (root) => {
    if (typeof remoteUrl !== 'string') throw appError('URL_INVALID');
    const origin = originOf(remoteUrl);
    if (token !== undefined && token !== null && typeof token !== 'string') throw new TypeError('The git token must be a text.');
    let sealed: string | undefined;
    if (token) {
      if (!(await encryption.isEncryptionAvailable())) throw appError('KEY_STORAGE_UNAVAILABLE');
      sealed = await sealToken(encryption, origin, token);
    }
    // Settings that could not be written back must not leave the remote changed.
    const before = await readStoredConfig(root);
    assertKnownSchema(before);
    // A token from before the binding was given for the remote saved then; it does not follow a move.
    const dropLegacy =
      sealed === undefined && sealedTokenOf(before) !== undefined && origin !== originOf(githubOf(before).remoteUrl) && (await isUnboundToken(before, encryption));
    if (remoteUrl !== '') {
      const git = await loadGit();
      await git.addRemote({ fs: nodeFs, dir: root, remote: REMOTE, url: remoteUrl, force: true });
    }
    await rewriteConfig(root, (stored) => {
      const github = { ...githubOf(stored), remoteUrl, enabled: remoteUrl !== '' };
      if (sealed === undefined && !dropLegacy) return { ...stored, github };
      const { github: _previous, ...others } = isPlainObject(stored.encryptedKeys) ? stored.encryptedKeys : {};
      return { ...stored, encryptedKeys: sealed === undefined ? others : { ...others, github: sealed }, github };
    });
  });
}

/** Whether the stored token predates the binding; one that cannot be unsealed counts as such. */
async function isUnboundToken(stored: StoredConfig, encryption: StringEncryption): Promise<boolean> {
  try {
    return (await unsealToken(encryption, sealedTokenOf(stored)!)).origin === null;
  } catch {
    return true;
  }
}

/**
 * Pushes `main` to the URL saved in the settings (never to whatever `.git/config` may say), answering
 * the remote's login with the saved token, and records the time of the push.
 */
/** The push report, with what was sent: the branch and the commit it now names on the remote. */
export interface SentPush extends PushResult {
  sent: { ref: string; oid: string };
}

function isRejected(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'PushRejectedError' || code === 'GitPushError';
}

export function push(projectFolder: string, encryption: StringEncryption, transport: GitHttpOptions = {}): Promise<SentPush> {
  return gitTask(projectFolder, async (root) => {
    const stored = await readStoredConfig(root);
    const remoteUrl = githubOf(stored).remoteUrl;
    if (typeof remoteUrl !== 'string' || remoteUrl === '') throw appError('GIT_NO_REMOTE');
    const origin = originOf(remoteUrl);
    const sealed = sealedTokenOf(stored);
    const bound = sealed === undefined ? null : await unsealToken(encryption, sealed);
    // Only the origin the token was given for receives it.
    const password = bound && (bound.origin === null || bound.origin === origin) ? bound.token : '';
    const git = await loadGit();
    const ref = `refs/heads/${BRANCH}`;
    const oid = await git.resolveRef({ fs: nodeFs, dir: root, ref });
    let report: PushResult;
    try {
      report = await git.push({
        fs: nodeFs,
        http: gitHttpClient(transport),
        dir: root,
        remote: REMOTE,
        url: remoteUrl,
        // Otherwise the implementation takes a proxy from `.git/config`, which would receive the token.
        corsProxy: '',
        ref: BRANCH,
        onAuth: (url) => (new URL(url).origin === origin ? { username: TOKEN_USER, password } : { cancel: true }),
      });
    } catch (error) {
      if (isRejected(error)) throw appError('GIT_PUSH_REJECTED', {}, error);
      throw error;
    }
    // A report that the remote refused the branch is no success, whatever the transport said.
    if (!report.ok || report.refs[ref]?.ok === false) {
      throw appError('GIT_PUSH_REJECTED', {}, new Error(report.error ?? report.refs[ref]?.error ?? 'The remote refused the push.'));
    }
    const lastPush = new Date().toISOString();
    await rewriteConfig(root, (current) => ({ ...current, github: { ...githubOf(current), lastPush } }));
    return { ...report, sent: { ref, oid } };
  });
}
