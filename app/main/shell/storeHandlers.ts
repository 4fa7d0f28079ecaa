// Bridge operations that the project store serves directly: each forwards its payload fields.
import {
  finalApprove,
  getDashboard,
  getEpisodePlan,
  getPublishedEpisode,
  listDrafts,
  listRevisions,
  listSnapshots,
  git,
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
import { ok } from './ipcReply.ts';
import { field, forward, forwardDone, forwardPayload, type HandlerMap, type ShellContext } from './shellContext.ts';

const P = 'projectPath';
const E = 'episodeNum';

export function projectStoreHandlers(): HandlerMap {
  return {
    'project.dashboard': forwardPayload(getDashboard),
    'config.get': forward(readConfig, P),
    'config.update': forward(updateConfig, P, 'patch'),
  };
}

export function episodeHandlers(): HandlerMap {
  return {
    'episode.listDrafts': forward(listDrafts, P),
    'episode.getPlan': forward(getEpisodePlan, P),
    'episode.updateState': forward(updateEpisodeState, P, E, 'patch'),
    'episode.saveOutline': forward(saveOutline, P, E, 'title', 'content', 'logline'),
    'episode.readOutline': forward(readOutline, P, E),
    'episode.saveDraft': forwardDone(saveDraft, P, E, 'title', 'content'),
    'episode.readDraft': forward(readDraft, P, E),
    'episode.getPublished': forward(getPublishedEpisode, P, E),
    'episode.saveRevision': forward(saveRevision, P, E, 'title', 'content'),
    'episode.readRevision': forward(readRevision, P, E, 'revisionId'),
    'episode.listRevisions': forward(listRevisions, P, E),
    'episode.publishRevision': forward(publishRevision, P, E, 'revisionId'),
    'episode.saveSnapshot': forward(saveSnapshot, P, E, 'kind', 'title', 'content'),
    'episode.listSnapshots': forward(listSnapshots, P, E),
    'episode.restoreSnapshot': forward(restoreSnapshot, P, E, 'snapshotId'),
    'episode.finalApprove': forward(finalApprove, P, E, 'title', 'content'),
  };
}

// The git token is sealed with the OS string encryption, which the shell hands down.
export function gitHandlers(context: ShellContext): HandlerMap {
  const path = (payload: unknown) => field(payload, P) as string;
  return {
    'git.log': forward(git.log, P, 'depth'),
    'git.setRemote': async (_sender, payload) => {
      await git.setRemote(path(payload), field(payload, 'remoteUrl') as string, field(payload, 'token') as string | undefined, context.secrets);
      return ok(true);
    },
    'git.push': async (_sender, payload) => ok(await git.push(path(payload), context.secrets)),
  };
}
