// An in-process dialog service for tests: each kind of dialog answers from its own queue of scripted
// answers (an empty queue answers as a cancel) and every call is recorded.
import type { DialogService, FolderDialogOptions, MessageBoxOptions, OpenFilesOptions, SaveDialogOptions } from '../../app/main/host/dialogService.ts';

export interface DialogCall {
  kind: 'selectFolder' | 'openFiles' | 'saveFile' | 'messageBox' | 'errorBox';
  options: FolderDialogOptions | OpenFilesOptions | SaveDialogOptions | MessageBoxOptions | { title: string; content: string };
}

export class ScriptedDialogs implements DialogService {
  readonly calls: DialogCall[] = [];
  readonly folders: (string | null)[] = [];
  readonly files: string[][] = [];
  readonly saves: (string | null)[] = [];
  // Button indexes, in the order the boxes will be shown.
  readonly buttons: number[] = [];

  async selectFolder(options: FolderDialogOptions): Promise<string | null> {
    this.calls.push({ kind: 'selectFolder', options });
    return this.folders.shift() ?? null;
  }

  async openFiles(options: OpenFilesOptions): Promise<string[]> {
    this.calls.push({ kind: 'openFiles', options });
    return this.files.shift() ?? [];
  }

  async saveFile(options: SaveDialogOptions): Promise<string | null> {
    this.calls.push({ kind: 'saveFile', options });
    return this.saves.shift() ?? null;
  }

  async messageBox(options: MessageBoxOptions, _signal?: AbortSignal): Promise<number> {
    this.calls.push({ kind: 'messageBox', options });
    return this.buttons.shift() ?? options.cancelId;
  }

  async errorBox(title: string, content: string): Promise<void> {
    this.calls.push({ kind: 'errorBox', options: { title, content } });
  }

  callsOf(kind: DialogCall['kind']): DialogCall['options'][] {
    return this.calls.filter((call) => call.kind === kind).map((call) => call.options);
  }
}
