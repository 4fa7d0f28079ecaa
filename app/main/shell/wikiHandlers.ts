// Bridge operations of the `wiki` group: page storage and backups, served by the project store.
import {
  createWiki,
  deleteWiki,
  listWiki,
  listWikiBackupPages,
  listWikiBackups,
  readWiki,
  readWikiBackup,
  restoreWikiBackup,
  writeWiki,
  writeWikiBatch,
} from '../store/fileSystem.ts';
import { done, forwarding } from './operationTable.ts';
import type { HandlerMap } from './shellContext.ts';

/**
 * Reads and `restoreBackup` pass the store's result through, since callers need it, such as the
 * restored page's `raw`. Functions wrapped in `done` reply with plain true instead. Store errors
 * are not caught here; they reject with their code.
 */
export function wikiHandlers(): HandlerMap {
  return forwarding({
    'wiki.writeBatch': done(writeWikiBatch),
    'wiki.list': listWiki,
    'wiki.read': readWiki,
    'wiki.write': done(writeWiki),
    'wiki.create': done(createWiki),
    'wiki.delete': done(deleteWiki),
    'wiki.listBackups': listWikiBackups,
    'wiki.listBackupPages': listWikiBackupPages,
    'wiki.readBackup': readWikiBackup,
    'wiki.restoreBackup': restoreWikiBackup,
  });
}
