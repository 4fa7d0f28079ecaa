// Bridge operations that the project store serves directly: each forwards its payload fields.
import { getEpisodePlan, updateEpisodeState } from '../store/episodeState.ts';
import { listSnapshots, readDraft, readOutline, restoreSnapshot, saveDraft, saveOutline, saveSnapshot } from '../store/episodeFiles.ts';
import { getDashboard, listDrafts } from '../store/history.ts';
import { readConfig, updateConfig } from '../store/projectConfig.ts';
import { finalApprove, getPublishedEpisode, listRevisions, publishRevision, readRevision, saveRevision } from '../store/revisions.ts';
import { forward, forwardPayload, type HandlerMap } from './shellContext.ts';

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
    'episode.saveDraft': forward(saveDraft, P, E, 'title', 'content'),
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
