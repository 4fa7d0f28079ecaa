// What every module that serves bridge operations is given, and how its handlers join the table.
import type { AiProvider } from '../ai/aiProvider.ts';
import type { AppWindow } from '../host/appWindow.ts';
import type { GoogleService } from '../google/googleService.ts';
import type { DialogService } from '../host/dialogService.ts';
import type { UpdateService } from '../updates/updateService.ts';
import type { SecretStore } from '../host/secretStore.ts';
import type { IpcAccess } from './ipcAccess.ts';
import type { GroupName } from '../../shared/bridge/contract.ts';
import { isPlainObject } from '../common/plainObject.ts';
import { OPERATION_NAMES, untyped, type HandlerTable, type OperationName } from './operationTable.ts';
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
  // The local agent and the two AI services; generations and wiki analyses ask through it.
  aiProvider: AiProvider;
  // The Google client this build signs in as, and where Google is reached.
  google: GoogleService;
  // The program's version and its updater (which does nothing outside a packaged release build).
  updates: UpdateService;
}

export type HandlerMap = HandlerTable;
export type HandlerProvider = (context: ShellContext) => HandlerMap;

/**
 * A payload field as sent, by its name in the contract; a payload that is no record has none, and the
 * value is whatever the page put there.
 */
export function field<P>(payload: P, name: keyof P & string): unknown {
  return isPlainObject(payload) ? payload[name] : undefined;
}

const membersOf = (group: GroupName): OperationName[] => OPERATION_NAMES.filter((name) => name.startsWith(`${group}.`));
// The wiki's backup operations come first, for they were served before the other wiki operations.
const WIKI_BACKUPS: readonly OperationName[] = ['wiki.listBackups', 'wiki.listBackupPages', 'wiki.writeBatch', 'wiki.readBackup', 'wiki.restoreBackup'];
const AFTER_WIKI: readonly GroupName[] = [
  'episode', 'keys', 'config', 'context', 'ai', 'ingest', 'lint', 'graph', 'git', 'search', 'exporter', 'gdocs',
];

/** The operation table's order of registration. */
export const TABLE_ORDER: readonly OperationName[] = [
  ...membersOf('tools').filter((name) => name !== 'tools.reconnect'),
  'tools.reconnect',
  'agent.authStatus',
  'agent.settings.get',
  'agent.settings.set',
  ...membersOf('dialog'),
  ...membersOf('project'),
  ...WIKI_BACKUPS,
  ...membersOf('wiki').filter((name) => !WIKI_BACKUPS.includes(name)),
  ...AFTER_WIKI.flatMap(membersOf),
  'app.openExternal',
];

// Registers every operation the maps serve, in the table's order; a name outside the table is a mistake.
export function registerOperationTable(handle: Handle, maps: readonly HandlerMap[]): string[] {
  const served = new Map<string, Handler>();
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map)) {
      if (!(TABLE_ORDER as readonly string[]).includes(name)) throw new Error(`${name} is not an operation of the table.`);
      if (served.has(name)) throw new Error(`${name} is served twice.`);
      served.set(name, untyped(handler));
    }
  }
  const registered = TABLE_ORDER.filter((name) => served.has(name));
  for (const name of registered) handle(name, served.get(name)!);
  return registered;
}
