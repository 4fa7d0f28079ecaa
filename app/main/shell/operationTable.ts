// The bridge's operations as the page sees them: each name (group, optional nested group, member)
// with the way its arguments become the request's payload.

export type PayloadForm =
  // Positional arguments become same-named fields; a left-out argument is absent.
  | { kind: 'fields'; fields: readonly string[] }
  // The first argument itself (a text).
  | { kind: 'bare' }
  // The one record given, unchanged.
  | { kind: 'record' }
  // The first argument under its field name, with the fields of the second one beside it.
  | { kind: 'spread'; field: string }
  | { kind: 'none' };

const fields = (...names: string[]): PayloadForm => ({ kind: 'fields', fields: names });
const bare: PayloadForm = { kind: 'bare' };
const record: PayloadForm = { kind: 'record' };
const none: PayloadForm = { kind: 'none' };
const spread = (field: string): PayloadForm => ({ kind: 'spread', field });

const P = 'projectPath';
const E = 'episodeNum';

export const BRIDGE_OPERATIONS: Readonly<Record<string, PayloadForm>> = {
  'tools.recent': none,
  'tools.reconnect': fields('oldPath'),
  'tools.backupSettings': spread(P),
  'tools.backupNow': fields(P),
  'tools.revisionImpact': fields(P, E),
  'tools.progress': fields(P),
  'tools.goal': fields(P, 'goal'),
  'tools.memo': fields(P, E),
  'tools.saveMemo': fields(P, E, 'text', 'expected'),
  'tools.replacePreview': spread(P),
  'tools.replaceApply': fields(P, 'token', 'selected'),
  'tools.replaceList': fields(P),
  'tools.replaceUndo': fields(P, 'id'),
  'tools.lintList': fields(P),
  'tools.lintDecide': fields(P, 'id', 'status', 'reason'),
  'tools.wikiList': fields(P),
  'tools.wikiDecide': fields(P, 'id', 'accept', 'fingerprint', 'selected'),
  'tools.renameList': fields(P),
  'tools.renamePreview': fields(P, 'relPath', 'title'),
  'tools.renameApply': fields(P, 'token'),
  'tools.lintRules': fields(P),
  'tools.saveLintRules': fields(P, 'rules', 'expected'),
  'tools.exportList': fields(P),
  'tools.exportRead': fields(P, 'id'),

  'dialog.selectDirectory': none,
  'dialog.saveFile': record,
  'dialog.selectFiles': none,

  'project.create': record,
  'project.open': bare,
  'project.dashboard': bare,
  'project.previewImport': fields(P, 'filePaths', 'assignments'),
  'project.importManuscript': fields(P, 'filePaths', 'assignments'),
  'project.backup': fields(P),
  'project.restore': none,

  'wiki.writeBatch': fields(P, 'pages', 'outline'),
  'wiki.list': fields(P, 'category'),
  'wiki.read': fields(P, 'relPath'),
  'wiki.write': fields(P, 'relPath', 'content'),
  'wiki.delete': fields(P, 'relPath'),
  'wiki.listBackups': fields(P, 'relPath'),
  'wiki.listBackupPages': fields(P),
  'wiki.readBackup': fields(P, 'relPath', 'id'),
  'wiki.restoreBackup': fields(P, 'relPath', 'id', 'expectedHash'),

  'episode.listDrafts': fields(P),
  'episode.getPlan': fields(P),
  'episode.updateState': fields(P, E, 'patch'),
  'episode.saveOutline': fields(P, E, 'title', 'content', 'logline'),
  'episode.readOutline': fields(P, E),
  'episode.saveDraft': fields(P, E, 'title', 'content'),
  'episode.readDraft': fields(P, E),
  'episode.getPublished': fields(P, E),
  'episode.saveRevision': fields(P, E, 'title', 'content'),
  'episode.readRevision': fields(P, E, 'revisionId'),
  'episode.listRevisions': fields(P, E),
  'episode.publishRevision': fields(P, E, 'revisionId'),
  'episode.saveSnapshot': fields(P, E, 'kind', 'title', 'content'),
  'episode.listSnapshots': fields(P, E),
  'episode.restoreSnapshot': fields(P, E, 'snapshotId'),
  'episode.finalApprove': fields(P, E, 'title', 'content'),

  'keys.set': fields(P, 'provider', 'apiKey'),
  'keys.has': fields(P, 'provider'),
  'keys.delete': fields(P, 'provider'),

  'config.get': fields(P),
  'config.update': fields(P, 'patch'),

  'context.preview': record,

  'ai.recoveryList': fields(P),
  'ai.recoveryRead': fields(P, 'id'),
  'ai.recoveryDelete': fields(P, 'id'),
  'ai.generateEpisode': record,
  'ai.cancel': fields('requestId'),
  'ai.extractEntities': record,

  'ingest.listJobs': fields(P),
  'ingest.retry': fields(P, E),

  'lint.run': fields(P),

  'graph.build': fields(P),

  'git.log': fields(P, 'depth'),
  'git.setRemote': fields(P, 'remoteUrl', 'token'),
  'git.push': fields(P),

  'search.query': record,
  'search.read': record,

  'exporter.preview': record,
  'exporter.run': record,

  'gdocs.auth': none,
  'gdocs.status': none,
  'gdocs.disconnect': none,
  'gdocs.export': fields(P, E, 'title', 'content'),
  'gdocs.import': fields(P, E, 'title'),
  'gdocs.linkedDoc': fields(P, E),

  'update.check': none,
  'update.install': none,

  'app.copyText': fields('text'),
  'app.setTheme': fields('mode'),
  'app.setLocale': fields('locale'),
  'app.openExternal': bare,
  'app.getVersion': none,

  'agent.authStatus': none,
  'agent.settings.get': none,
  'agent.settings.set': record,
  'agent.test': bare,
  'agent.resolveCli': bare,
};

// The channels on which the main side sends the page its four kinds of event.
export const EVENT_CHANNELS = {
  aiChunk: 'ai.chunk',
  updateStatus: 'update.status',
  menu: 'app.menu',
  ingestError: 'app.ingestError',
} as const;

export interface AiChunkMessage {
  requestId: string;
  delta: string;
}
