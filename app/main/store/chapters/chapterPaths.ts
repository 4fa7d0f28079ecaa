// Project-relative names of a chapter's files. Chapter numbers are padded to at least three digits.

export function paddedChapter(chapter: number): string {
  return String(chapter).padStart(3, '0');
}

function stem(chapter: number): string {
  return `episode_${paddedChapter(chapter)}`;
}

export const chapterPaths = {
  record: (chapter: number) => `.novel/episodes/${stem(chapter)}.json`,
  recordCopy: (chapter: number) => `.novel/state-backups/${stem(chapter)}.json`,
  recordRecovery: (chapter: number, uuid: string) => `.novel/recovery/${stem(chapter)}-${uuid}.json`,
  /** Where the bytes of a damaged outline, draft or snapshot are kept before it is written over. */
  markdownRecovery: (relativePath: string, uuid: string) => `.novel/recovery/${relativePath.split('/').at(-1)!.replace(/\.md$/, '')}-${uuid}.md`,
  outline: (chapter: number) => `.novel/outlines/${stem(chapter)}.outline.md`,
  draft: (chapter: number) => `.novel/drafts/${stem(chapter)}.draft.md`,
  snapshotFolder: (chapter: number) => `.novel/snapshots/${stem(chapter)}`,
  revisionFolder: (chapter: number) => `revisions/${stem(chapter)}`,
  olderRevision: (chapter: number) => `revisions/${stem(chapter)}.revised.md`,
  olderHiddenRevision: (chapter: number) => `.novel/revisions/${stem(chapter)}.revised.md`,
  approvedManuscript: (chapter: number) => `raw/${stem(chapter)}.md`,
} as const;
