// The `tools` group: each entry gets the payload (an empty record when none came) and answers its result.
import fs from 'node:fs/promises';
import { appError, displayJob } from '../common/appError.ts';
import { fillPlaceholders } from '../common/textTable.ts';
import { text } from '../common/uiLocale.ts';
import * as lintReview from '../lint/review.ts';
import * as lintRules from '../lint/rules.ts';
import { library, writingProgress } from '../store/fileSystem.ts';
import * as rename from '../wiki/rename.ts';
import * as proposals from '../wiki/review.ts';
import * as revisionImpact from '../wiki/revisionImpact.ts';
import type { PayloadOf, ReplyOf } from '../../shared/bridge/contract.ts';
import { ok } from './ipcReply.ts';
import type { OperationName } from './operationTable.ts';
import type { Handler } from './requestWrapper.ts';
import type { HandlerMap, ShellContext } from './shellContext.ts';

/**
 * Narrowed to the contract's names that begin with `tools.`, so a misspelt key in the table fails
 * the type check.
 */
type ToolName = Extract<OperationName, `tools.${string}`>;
// A request without a payload is served with an empty record.
type ToolPayload<N extends ToolName> = PayloadOf<N> extends undefined ? Record<string, never> : PayloadOf<N>;

type ToolEntry<N extends ToolName> = (payload: ToolPayload<N>) => Promise<ReplyOf<N>>;

/**
 * Turns an entry into a handler: null and undefined payloads both become an empty record, and the
 * result is wrapped in a success reply. A rejection is not caught here and passes on to the
 * handler's caller.
 */
function add(entry: (payload: object) => Promise<unknown>): Handler {
  return async (_sender, payload) => ok(await entry((payload ?? {}) as object));
}

/** The table's entries, each checked against its operation's payload and reply. */
function entries(table: { readonly [N in ToolName]?: ToolEntry<N> }): HandlerMap {
  const served: Record<string, Handler> = {};
  // Object.entries loses the link between a name and its payload type, hence the cast. The check
  // has already been made on the `table` parameter, whose keys are optional, so a left-out
  // operation shows up in the tests and not in the types.
  for (const [name, entry] of Object.entries(table)) served[name] = add(entry as (payload: object) => Promise<unknown>);
  return served as HandlerMap;
}

const projectPath = (payload: { projectPath: string }): string => payload.projectPath;

/**
 * The folder is asked for before anything is saved, so a cancelled dialog answers null and leaves
 * the schedule as it was.
 */
async function backupSettings(context: ShellContext, payload: PayloadOf<'tools.backupSettings'>): Promise<library.BackupSchedule | null> {
  let directory: string | undefined;
  if (payload.chooseDirectory === true) {
    const chosen = await context.dialogs.selectFolder({ canCreate: true });
    if (!chosen) return null;
    directory = chosen;
  }
  // Without a new choice the `directory` key is left out altogether, not passed as undefined.
  return library.configure(projectPath(payload), {
    enabled: payload.enabled,
    interval: payload.interval,
    keep: payload.keep,
    ...(directory === undefined ? {} : { directory }),
  });
}

async function backupNow(context: ShellContext, payload: PayloadOf<'tools.backupNow'>): Promise<{ path: string } | null> {
  // Entries are matched by exact path, so links are resolved first: a project opened through a
  // link /a to /b is looked up as /b. A folder that no longer exists rejects here.
  const root = await fs.realpath(projectPath(payload));
  const entry = (await library.list()).find((candidate) => candidate.path === root);
  if (!entry) throw appError('PROJECT_REOPEN');
  // A project without a backup folder gets one now. The other three settings are carried over
  // unchanged, and the choice is saved before the run, which is not handed the folder itself.
  // Cancelling answers null with no backup made.
  if (!entry.backup.directory) {
    const chosen = await context.dialogs.selectFolder({ title: text('backupFolder'), canCreate: true });
    if (!chosen) return null;
    const { enabled, interval, keep } = entry.backup;
    await library.configure(root, { enabled, interval, keep, directory: chosen });
  }
  return library.run(root, true);
}

/** Tells the author, once a run, that malformed entries were left out of the recent projects list. */
function tellDroppedEntries(context: ShellContext, told: { done: boolean }): void {
  const dropped = library.droppedEntries();
  // When nothing was dropped the flag stays unset, so a later call can still tell.
  if (!dropped || told.done) return;
  // Set before the box opens: a second tools.recent while it is showing does not open another, and
  // a box that fails is not tried again.
  told.done = true;
  // Not awaited, so the list is answered without waiting for the author's click. The catch keeps a
  // failed box from becoming an unhandled rejection.
  context.dialogs
    .messageBox({
      type: 'warning',
      title: text('libraryDroppedTitle'),
      message: fillPlaceholders(text('libraryDroppedMessage'), { count: dropped.count }),
      detail: text('libraryDroppedDetail'),
      buttons: [text('ok')],
      defaultId: 0,
      cancelId: 0,
    })
    .catch((error: unknown) => console.warn('The dropped library entries could not be shown:', error));
}

export function toolsTable(context: ShellContext): HandlerMap {
  // One flag for each table built, shared by all of its tools.recent calls.
  const droppedTold = { done: false };
  return entries({
    'tools.recent': async () => {
      const projects = await library.list();
      tellDroppedEntries(context, droppedTold);
      // Spreads each entry into a new object, so replacing `backup` with its display form does not
      // alter the library's own entry.
      return projects.map((entry) => ({ ...entry, backup: displayJob(entry.backup) }));
    },
    'tools.backupSettings': (p) => backupSettings(context, p),
    'tools.backupNow': (p) => backupNow(context, p),
    'tools.revisionImpact': (p) => revisionImpact.read(projectPath(p), p.episodeNum),
    'tools.progress': (p) => writingProgress.progress(projectPath(p)),
    'tools.goal': (p) => writingProgress.goal(projectPath(p), p.goal),
    'tools.memo': (p) => writingProgress.memo(projectPath(p), p.episodeNum),
    'tools.saveMemo': (p) => writingProgress.saveMemo(projectPath(p), p.episodeNum, p.text, p.expected),
    'tools.lintList': (p) => lintReview.list(projectPath(p)),
    'tools.lintDecide': (p) => lintReview.decide(projectPath(p), p.id, p.status, p.reason),
    'tools.lintRules': (p) => lintRules.load(projectPath(p)),
    'tools.saveLintRules': (p) => lintRules.save(projectPath(p), p.rules, p.expected),
    'tools.wikiList': (p) => proposals.list(projectPath(p)),
    'tools.wikiDecide': (p) => proposals.decide(projectPath(p), p.id, p.accept, p.fingerprint, p.selected),
    'tools.renameList': (p) => rename.list(projectPath(p)),
    'tools.renamePreview': (p) => rename.preview(projectPath(p), p.relPath, p.title),
    'tools.renameApply': (p) => rename.apply(projectPath(p), p.token),
  });
}
