// The bridge operations the chapter screens call, bound to one chapter of one project.
import { bridge, unwrapResult, type IpcReply } from '../runtime/bridge.ts';
import type { SnapshotKind, SnapshotView } from '../../../shared/records/chapters.ts';

export type { DraftView, EpisodePlanRow, OutlineView, SnapshotKind, SnapshotView } from '../../../shared/records/chapters.ts';

/**
 * Turns a bridge reply into its plain value. A rejected bridge promise, or anything `unwrapResult`
 * throws, comes out as a rejection of the returned promise, so callers need one error path.
 */
async function data<T>(reply: Promise<IpcReply<T>>): Promise<T> {
  return unwrapResult(await reply);
}

/** The calls of one chapter of one project. */
export function chapterCalls(projectPath: string, episodeNum: number) {
  // Each call builds new functions bound to the given path and number. Moving to another chapter
  // needs a new set, and a component that uses the set as an effect dependency has to keep it
  // stable itself.
  return {
    readDraft: () => data(bridge.episode.readDraft(projectPath, episodeNum)),
    readOutline: () => data(bridge.episode.readOutline(projectPath, episodeNum)),
    // The plan is read for the whole project and the row picked here, giving undefined when no row
    // has this number. The comparison is strict, so a row numbered with the text "3" would not
    // match 3.
    planRow: async () => (await data(bridge.episode.getPlan(projectPath))).find((row) => row.episode_num === episodeNum),
    listSnapshots: () => data(bridge.episode.listSnapshots(projectPath, episodeNum)),
    saveDraft: (title: string, content: string) => data(bridge.episode.saveDraft(projectPath, episodeNum, title, content)),
    saveOutline: (title: string, content: string) => data(bridge.episode.saveOutline(projectPath, episodeNum, title, content)),
    saveSnapshot: (kind: SnapshotKind, title: string, content: string) =>
      data(bridge.episode.saveSnapshot(projectPath, episodeNum, kind, title, content)),
    restoreSnapshot: (snapshotId: string) => data(bridge.episode.restoreSnapshot(projectPath, episodeNum, snapshotId)),
    finalApprove: (title: string, content: string) => data(bridge.episode.finalApprove(projectPath, episodeNum, title, content)),
    // Takes the project path alone, so the result is not narrowed to this chapter.
    listDrafts: () => data(bridge.episode.listDrafts(projectPath)),
    listRevisions: () => data(bridge.episode.listRevisions(projectPath, episodeNum)),
    /** Without an id, the newest revision. */
    readRevision: (revisionId?: string) => data(bridge.episode.readRevision(projectPath, episodeNum, revisionId ?? null)),
    saveRevision: (title: string, content: string) => data(bridge.episode.saveRevision(projectPath, episodeNum, title, content)),
    publishRevision: (revisionId: string) => data(bridge.episode.publishRevision(projectPath, episodeNum, revisionId)),
    linkedDoc: () => data(bridge.gdocs.linkedDoc(projectPath, episodeNum)),
    exportDoc: (title: string, content: string) => data(bridge.gdocs.export(projectPath, episodeNum, title, content)),
    importDoc: (title: string, expected: string) => data(bridge.gdocs.import(projectPath, episodeNum, title, expected)),
    openExternal: (url: string) => data(bridge.app.openExternal(url)),
  };
}

/**
 * Derived from the factory, so a call added there appears here without a second edit.
 */
export type ChapterCalls = ReturnType<typeof chapterCalls>;

/** The id a snapshot is restored by: the `snapshot_id` it carries as text, else its file's id. */
export function snapshotIdOf(snapshot: SnapshotView): string {
  // A `snapshot_id` that is not text, such as the number 7, is passed over and `id` is used.
  return typeof snapshot.snapshot_id === 'string' ? snapshot.snapshot_id : snapshot.id;
}
