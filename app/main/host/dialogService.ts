// The one door to the author's choices. Access grants rely on every chosen path coming from here,
// never from the page; tests replace the service in-process, nothing in a shipped run answers it.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FolderDialogOptions {
  title?: string;
  canCreate: boolean;
}

export interface OpenFilesOptions {
  title?: string;
  filters: FileFilter[];
  multiple: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export type MessageBoxType = 'info' | 'warning' | 'question' | 'error';

export interface MessageBoxOptions {
  type: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  // The button the box offers first, and the answer when the author dismisses it.
  defaultId: number;
  cancelId: number;
}

export interface DialogService {
  // The chosen folder, or null when cancelled.
  selectFolder(options: FolderDialogOptions): Promise<string | null>;
  // The chosen files, empty when cancelled.
  openFiles(options: OpenFilesOptions): Promise<string[]>;
  // The chosen target, or null when cancelled.
  saveFile(options: SaveDialogOptions): Promise<string | null>;
  // The index of the chosen button. An abort takes the box away again and answers the cancel button.
  messageBox(options: MessageBoxOptions, signal?: AbortSignal): Promise<number>;
  // Usable before any window exists; resolves when the author has seen it. Where no box can be shown
  // the text goes to the console instead, unless the caller has written it there already.
  errorBox(title: string, content: string, options?: { onConsole?: boolean }): Promise<void>;
}
