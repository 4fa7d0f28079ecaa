// The recent-projects library with its scheduled backups, writing progress and notes, and the git history.
import type { StoredErrorRecord } from '../bridge/reply.ts';

export const BACKUP_INTERVALS = [15, 60, 1440] as const;
export const BACKUP_KEEPS = [5, 10, 30] as const;

/** A project's scheduled backups; the error fields are those of its last failed attempt. */
export interface BackupSchedule extends Partial<StoredErrorRecord> {
  enabled: boolean;
  /** Minutes between automatic backups. */
  interval: number;
  /** Archives kept in the folder. */
  keep: number;
  /** Canonical backup folder outside the project; empty when none. */
  directory: string;
  /** Archives made into `directory`, newest first. */
  files: string[];
  lastAttempt?: string;
  lastSuccess?: string | null;
}

export interface LibraryEntry {
  /** The canonical project folder; the entry's key. */
  path: string;
  title: string;
  projectId?: string;
  openedAt: string;
  backup: BackupSchedule;
  /** Fields of older entries are carried along unchanged. */
  [field: string]: unknown;
}

/** The schedule the backup panel sends; `chooseDirectory` asks for a new folder first. */
export interface BackupSettingsChange {
  enabled: boolean;
  interval: number;
  keep: number;
  chooseDirectory: boolean;
}

export interface BackupArchive {
  /** Full path of the new archive. */
  path: string;
}

/** Today's writing against the daily goal; days are the machine's local dates. */
export interface DailyProgress {
  goal: number;
  /** Today's key, YYYY-MM-DD. */
  day: string;
  /** Net characters added today, never below 0. */
  chars: number;
}

/** A chapter's private note as stored. */
export interface ChapterMemo {
  text: string;
  [field: string]: unknown;
}

/** A note with the fingerprint of the stored version, which the next save must name. */
export type MemoReply = ChapterMemo & { fingerprint: string };

export interface CommitAuthor {
  name: string;
  email: string;
  /** Seconds since the epoch. */
  timestamp: number;
  timezoneOffset: number;
}

export interface CommitListItem {
  oid: string;
  message: string;
  author: CommitAuthor;
  /** The author time in seconds since the epoch. */
  timestamp: number;
}

/** What the remote answered to a push of `main`. */
export interface GitPushResult {
  ok: boolean;
  error: string | null;
  refs: Record<string, { ok: boolean; error: string }>;
  headers?: Record<string, string>;
}
