// The bridge operations of the chapter board, and the signal that its plan changed elsewhere.
import { create } from 'zustand';
import { bridge, unwrapResult } from '../../runtime/bridge.ts';
import type { EpisodePlanRow, EpisodeState, EpisodeStatePatch } from '../../../../shared/records/chapters.ts';
import type { IngestJob } from '../../../../shared/records/wiki.ts';

export type { EpisodePlanRow, EpisodeState, IngestJob };

export const boardCalls = {
  plan: (projectPath: string) => bridge.episode.getPlan(projectPath),
  jobs: async (projectPath: string) => unwrapResult(await bridge.ingest.listJobs(projectPath)),
  retry: async (projectPath: string, chapter: number) => unwrapResult(await bridge.ingest.retry(projectPath, chapter)),
  updateState: async (projectPath: string, chapter: number, patch: EpisodeStatePatch) =>
    unwrapResult(await bridge.episode.updateState(projectPath, chapter, patch)),
};

interface PlanRevision {
  revision: number;
  bump: () => void;
}

/** Raised when chapters were added outside the board (a manuscript import), so the board reloads its plan. */
export const usePlanRevision = create<PlanRevision>()((set) => ({
  revision: 0,
  bump: () => set((state) => ({ revision: state.revision + 1 })),
}));
