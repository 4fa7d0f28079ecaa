// What every module that serves bridge operations is given, and how its handlers join the table.
import type { AppWindow } from '../host/appWindow.ts';
import type { DialogService } from '../host/dialogService.ts';
import type { SecretStore } from '../host/secretStore.ts';
import type { IpcAccess } from './ipcAccess.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { ok } from './ipcReply.ts';
import type { Handle, Handler } from './requestWrapper.ts';

export interface ShellContext {
  access: IpcAccess;
  dialogs: DialogService;
  userDataDir: string;
  // The window the dialogs open over; null while none exists.
  mainWindow(): AppWindow | null;
  // `safeOpenExternal`: the checked way to open a link in the system's browser.
  openExternal(url: unknown): Promise<void>;
  // The OS-backed string encryption for keys and tokens.
  secrets: SecretStore;
  // Called with a page's identity when that page is destroyed (its running AI requests end with it).
  onPageDestroyed(listener: (pageId: number) => void): void;
}

export type HandlerMap = Readonly<Record<string, Handler>>;
export type HandlerProvider = (context: ShellContext) => HandlerMap;

// A payload field as sent; a payload that is no record has none.
export function field(payload: unknown, name: string): unknown {
  return isPlainObject(payload) ? payload[name] : undefined;
}

// A handler that only forwards: the callee gets the named payload fields as its arguments.
export function forward(call: (...args: never[]) => Promise<unknown>, ...fields: string[]): Handler {
  const callee = call as (...args: unknown[]) => Promise<unknown>;
  return async (_sender, payload) => ok(await callee(...fields.map((name) => field(payload, name))));
}

// A forwarding handler for a callee that answers nothing: the reply says it is done.
export function forwardDone(call: (...args: never[]) => Promise<unknown>, ...fields: string[]): Handler {
  const callee = call as (...args: unknown[]) => Promise<unknown>;
  return async (_sender, payload) => {
    await callee(...fields.map((name) => field(payload, name)));
    return ok(true);
  };
}

// A handler whose callee takes the whole payload as it came (a bare text or one record).
export function forwardPayload(call: (payload: never) => Promise<unknown>): Handler {
  const callee = call as (payload: unknown) => Promise<unknown>;
  return async (_sender, payload) => ok(await callee(payload));
}

// The operation table's order of registration.
const TOOLS = [
  'recent', 'backupSettings', 'backupNow', 'revisionImpact', 'progress', 'goal', 'memo', 'saveMemo', 'replacePreview', 'replaceApply',
  'replaceList', 'replaceUndo', 'lintList', 'lintDecide', 'wikiList', 'wikiDecide', 'renameList', 'renamePreview', 'renameApply',
  'lintRules', 'saveLintRules', 'exportList', 'exportRead',
].map((name) => `tools.${name}`);

const group = (name: string, members: string[]): string[] => members.map((member) => `${name}.${member}`);

export const TABLE_ORDER: readonly string[] = [
  ...TOOLS,
  'tools.reconnect',
  'agent.authStatus',
  'agent.settings.get',
  'agent.settings.set',
  ...group('dialog', ['selectDirectory', 'saveFile', 'selectFiles']),
  ...group('project', ['create', 'open', 'dashboard', 'previewImport', 'importManuscript', 'backup', 'restore']),
  ...group('wiki', ['listBackups', 'listBackupPages', 'writeBatch', 'readBackup', 'restoreBackup', 'list', 'read', 'write', 'delete']),
  ...group('episode', [
    'listDrafts', 'getPlan', 'updateState', 'saveOutline', 'readOutline', 'saveDraft', 'readDraft', 'getPublished', 'saveRevision',
    'readRevision', 'listRevisions', 'publishRevision', 'saveSnapshot', 'listSnapshots', 'restoreSnapshot', 'finalApprove',
  ]),
  ...group('keys', ['set', 'has', 'delete']),
  ...group('config', ['get', 'update']),
  'context.preview',
  ...group('ai', ['recoveryList', 'recoveryRead', 'recoveryDelete', 'generateEpisode', 'cancel', 'extractEntities']),
  ...group('ingest', ['listJobs', 'retry']),
  'lint.run',
  'graph.build',
  ...group('git', ['log', 'setRemote', 'push']),
  ...group('search', ['query', 'read']),
  ...group('exporter', ['preview', 'run']),
  ...group('gdocs', ['auth', 'status', 'disconnect', 'export', 'import', 'linkedDoc']),
  'app.openExternal',
];

// Registers every operation the maps serve, in the table's order; a name outside the table is a mistake.
export function registerOperationTable(handle: Handle, maps: readonly HandlerMap[]): string[] {
  const served = new Map<string, Handler>();
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map)) {
      if (!TABLE_ORDER.includes(name)) throw new Error(`${name} is not an operation of the table.`);
      if (served.has(name)) throw new Error(`${name} is served twice.`);
      served.set(name, handler);
    }
  }
  const registered = TABLE_ORDER.filter((name) => served.has(name));
  for (const name of registered) handle(name, served.get(name)!);
  return registered;
}
