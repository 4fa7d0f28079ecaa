// The bridge operations of the wiki page editor and its backup dialog, bound to one project.
import { bridge, unwrapResult, type IpcReply } from '../../runtime/bridge.ts';

export type { WikiBackupItem, WikiBackupPage, WikiBackupView, WikiPage } from '../../../../shared/records/wiki.ts';

async function data<T>(reply: Promise<IpcReply<T>>): Promise<T> {
  return unwrapResult(await reply);
}

/** Each call answers its data or throws the main side's message. */
export function wikiCalls(projectPath: string) {
  return {
    read: (relPath: string) => data(bridge.wiki.read(projectPath, relPath)),
    write: (relPath: string, text: string) => data(bridge.wiki.write(projectPath, relPath, text)),
    delete: (relPath: string) => data(bridge.wiki.delete(projectPath, relPath)),
    listBackupPages: () => data(bridge.wiki.listBackupPages(projectPath)),
    listBackups: (relPath: string) => data(bridge.wiki.listBackups(projectPath, relPath)),
    readBackup: (relPath: string, id: string) => data(bridge.wiki.readBackup(projectPath, relPath, id)),
    restoreBackup: (relPath: string, id: string, expectedHash: string | null) => data(bridge.wiki.restoreBackup(projectPath, relPath, id, expectedHash)),
  };
}

export type WikiCalls = ReturnType<typeof wikiCalls>;
