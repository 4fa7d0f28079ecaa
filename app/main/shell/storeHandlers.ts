// Bridge operations that the project store serves directly: each forwards its payload's values.
import {
  finalApprove,
  getDashboard,
  getEpisodePlan,
  getPublishedEpisode,
  importManuscript,
  listDrafts,
  listRevisions,
  listSnapshots,
  git,
  projectSearch,
  publishRevision,
  readConfig,
  readDraft,
  readOutline,
  readRevision,
  restoreSnapshot,
  saveDraft,
  saveOutline,
  saveRevision,
  saveSnapshot,
  updateConfig,
  updateEpisodeState,
} from '../store/fileSystem.ts';
import { thenFinishApproval } from './analysisHandlers.ts';
import { ok } from './ipcReply.ts';
import { done, forwarding } from './operationTable.ts';
import { field, type HandlerMap, type ShellContext } from './shellContext.ts';

export function projectStoreHandlers(): HandlerMap {
  return forwarding({
    'project.dashboard': getDashboard,
    'project.importManuscript': importManuscript,
    'config.get': readConfig,
    'config.update': updateConfig,
  });
}

/**
 * The context is here for publishRevision and finalApprove alone: thenFinishApproval takes it
 * together with the store function it wraps. The other entries hand the store's functions over
 * without anything from the shell.
 */
export function episodeHandlers(context: ShellContext): HandlerMap {
  return forwarding({
    'episode.listDrafts': listDrafts,
    'episode.getPlan': getEpisodePlan,
    'episode.updateState': updateEpisodeState,
    'episode.saveOutline': done(saveOutline),
    'episode.readOutline': readOutline,
    'episode.saveDraft': done(saveDraft),
    'episode.readDraft': readDraft,
    'episode.getPublished': getPublishedEpisode,
    'episode.saveRevision': saveRevision,
    'episode.readRevision': readRevision,
    'episode.listRevisions': listRevisions,
    'episode.publishRevision': thenFinishApproval(context, publishRevision),
    'episode.saveSnapshot': saveSnapshot,
    'episode.listSnapshots': listSnapshots,
    'episode.restoreSnapshot': restoreSnapshot,
    'episode.finalApprove': thenFinishApproval(context, finalApprove),
  });
}

/**
 * Both functions are taken off projectSearch as plain values, so they must work without it as
 * their `this`.
 */
export function searchHandlers(): HandlerMap {
  return forwarding({
    'search.query': projectSearch.search,
    'search.read': projectSearch.read,
  });
}

// The git token is sealed with the OS string encryption, which the shell hands down.
export function gitHandlers(context: ShellContext): HandlerMap {
  // Only git.log can be forwarded as it stands. The other two also need context.secrets, which is
  // not part of the payload, so they pick their fields by hand and add it as the last argument.
  return {
    ...forwarding({ 'git.log': git.log }),
    'git.setRemote': async (_sender, payload) => {
      // The token may be absent; undefined then goes on to setRemote in its place.
      const token = field(payload, 'token') as string | undefined;
      await git.setRemote(field(payload, 'projectPath') as string, field(payload, 'remoteUrl') as string, token, context.secrets);
      // Reached only once setRemote has finished: the reply is a plain true, and a rejection
      // leaves the handler before any success reply is built.
      return ok(true);
    },
    'git.push': async (_sender, payload) => ok(await git.push(field(payload, 'projectPath') as string, context.secrets)),
  };
}
