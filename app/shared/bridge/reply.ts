// The reply envelope every bridge operation answers with, but for the few whose record the page reads bare.

/** A failure as the page receives it: the text in the interface language, and the code when it has one. */
export interface FailureFields {
  /** The message, followed by the messages of up to five causes, one per line. */
  error: string;
  /** Present only for a coded application error. */
  errorCode?: string;
}

export type IpcReply<T = unknown> = { success: true; data: T } | ({ success: false } & FailureFields);

/** A failure kept in a record (a backup schedule, an analysis job) so it can be shown again later, in any language. */
export interface StoredErrorRecord {
  error: string;
  errorCode?: string;
  errorParams?: Record<string, string | number>;
  errorCause?: StoredErrorRecord;
}
