// The program's own updater, for a packaged release build: it checks the feed, downloads a newer
// version by itself, tells the page how far it is, and installs only when the author asks, after
// the window really closed through the unsaved-changes question.
import { appError, errorFields } from '../common/appError.ts';
import type { UpdateCheckResult } from '../../shared/records/app.ts';
import type { UpdateStatusEvent } from '../../shared/bridge/events.ts';
import { downloadUpdate } from './updateDownload.ts';
import { fetchOffer, readFeedAddress, type FeedAccess, type OfferedUpdate } from './updateFeed.ts';
import { installArchive } from './updateInstall.ts';
import { isNewer } from './versions.ts';

export const FIRST_CHECK_DELAY_MS = 10_000;
export const FEED_TIMEOUT_MS = 30_000;

// The window as the updater sees it.
export interface UpdateWindow {
  isDestroyed(): boolean;
  // Asks to close through the page's unload question; true when the window really closed.
  close(): Promise<boolean>;
  sendStatus(event: UpdateStatusEvent): void;
}

export interface UpdateServiceOptions {
  packaged: boolean;
  channel: string;
  version: string;
  resourcesPath: string;
  // Where the downloads are kept.
  downloadDir: string;
  // The installation folder a new version replaces.
  installDir: string;
  access: FeedAccess;
  window(): UpdateWindow | null;
  // Ends the run with `prepare` putting the new version in place, and then starts the program entry
  // it answers (the version in place when preparing failed).
  quitAndInstall(prepare: () => Promise<string>): Promise<void>;
  firstCheckDelayMs?: number;
}

interface Downloaded {
  offer: OfferedUpdate;
  file: string;
}

/** Every check failure reaches the author as one of two codes; the cause stays on the console. */
export function updateError(error: unknown): Error {
  if ((error as { appCode?: unknown }).appCode === 'UPDATE_FEED_MISSING') return error as Error;
  console.warn('Update check failed:', errorFields(error).error);
  return appError('UPDATE_CHECK_FAILED', {}, error);
}

export class UpdateService {
  private downloaded: Downloaded | null = null;
  private downloading: Promise<void> | null = null;
  private installing = false;
  private checksInProgress = 0;
  private firstCheck: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: UpdateServiceOptions) {}

  get enabled(): boolean {
    return this.options.packaged && this.options.channel === 'release';
  }

  get version(): string {
    return this.options.version;
  }

  /** Schedules the one automatic check of the run. */
  start(): void {
    if (!this.enabled) return;
    this.firstCheck = setTimeout(() => {
      this.check().catch((error: unknown) => this.reportError(error));
    }, this.options.firstCheckDelayMs ?? FIRST_CHECK_DELAY_MS);
    this.firstCheck.unref();
  }

  stop(): void {
    clearTimeout(this.firstCheck);
  }

  private send(event: UpdateStatusEvent): void {
    const window = this.options.window();
    if (window && !window.isDestroyed()) window.sendStatus(event);
  }

  private reportError(error: unknown): void {
    const fields = errorFields(updateError(error));
    this.send({ status: 'error', message: fields.error, ...(fields.errorCode ? { errorCode: fields.errorCode } : {}) });
  }

  async check(): Promise<UpdateCheckResult> {
    if (!this.enabled) return { status: 'disabled' };
    const feed = await readFeedAddress(this.options.resourcesPath, this.options.access).catch((error: unknown) => {
      throw updateError(error);
    });
    this.checksInProgress += 1;
    try {
      this.send({ status: 'checking' });
      const offer = await fetchOffer(feed, this.options.access);
      if (!isNewer(offer.version, this.options.version)) {
        this.send({ status: 'none' });
        return { status: 'checked', version: null };
      }
      this.send({ status: 'available', version: offer.version });
      this.startDownload(offer);
      return { status: 'checked', version: offer.version };
    } catch (error) {
      throw updateError(error);
    } finally {
      this.checksInProgress -= 1;
    }
  }

  // Runs by itself after a check found a version; its failure is an event, reported once.
  private startDownload(offer: OfferedUpdate): void {
    if (this.downloading) return;
    // Already here: said again, so a page loaded since then offers the installation too.
    if (this.downloaded?.offer.version === offer.version) {
      this.send({ status: 'downloaded', version: offer.version });
      return;
    }
    this.downloading = downloadUpdate(offer, this.options.downloadDir, this.options.access, (percent) => this.send({ status: 'downloading', percent }))
      .then((file) => {
        this.downloaded = { offer, file };
        this.send({ status: 'downloaded', version: offer.version });
      })
      .catch((error: unknown) => {
        if (this.checksInProgress === 0) this.reportError(error);
        else console.warn('The update download failed:', errorFields(error).error);
      })
      .finally(() => {
        this.downloading = null;
      });
  }

  /** Settles once a download under way has ended (tests and shut-down wait on it). */
  whenDownloadSettled(): Promise<void> {
    return this.downloading ?? Promise.resolve();
  }

  async install(): Promise<boolean> {
    const ready = this.downloaded;
    if (!this.enabled || !ready) throw appError('UPDATE_NOT_READY');
    if (this.installing) throw appError('UPDATE_INSTALLING');
    this.installing = true;
    try {
      return await this.closeForUpdate(() => installArchive(ready.file, ready.offer, this.options.installDir));
    } finally {
      this.installing = false;
    }
  }

  private async closeForUpdate(prepare: () => Promise<string>): Promise<boolean> {
    const window = this.options.window();
    if (window && !window.isDestroyed() && !(await window.close())) return false;
    await this.options.quitAndInstall(prepare);
    return true;
  }
}
