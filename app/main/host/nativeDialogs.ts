// The shipped dialog service: the platform's own dialog tools, always spawned with argument arrays
// (zenity or kdialog on Linux, osascript on macOS, PowerShell on Windows). Texts and paths travel as
// arguments or environment values, never as code, so no chosen name can change what runs.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { DialogService, FileFilter, FolderDialogOptions, MessageBoxOptions, OpenFilesOptions, SaveDialogOptions } from './dialogService.ts';
import { displayMissing } from './launchFailure.ts';

/**
 * A null code means the child was ended by a signal or the run was aborted.
 */
interface ToolRun {
  code: number | null;
  stdout: string;
}

/**
 * env holds only the additions; runTool lays them over the process's own environment.
 */
export interface ToolCall {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

/**
 * Resolves with the exit code and output whatever the code is, because a non-zero code is how
 * these tools report a cancel. It rejects when the tool cannot be started, for instance when the
 * command does not exist.
 */
function runTool(call: ToolCall, signal?: AbortSignal): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    // The tool's stderr is discarded, so its toolkit's warnings do not reach the console. Aborting
    // the signal kills the child and with it the box.
    const child = spawn(call.command, call.args, {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, ...call.env },
      windowsHide: false,
      signal,
    });
    // Chunks are decoded only once joined, because a UTF-8 character may be split between two of
    // them.
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', (error) => {
      // An abort also surfaces as an error event, but it is an expected end and resolves with an
      // empty answer. The close event that follows changes nothing, since a promise settles once.
      if (signal?.aborted) resolve({ code: null, stdout: '' });
      else reject(new Error(`The dialog tool ${call.command} could not start: ${error.message}`));
    });
    // Waits for close rather than exit, because close comes after stdout has ended and so no
    // output is missed.
    child.once('close', (code) => resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') }));
  });
}

/**
 * Drops empty lines, so the final line break adds no phantom path: '/a/one.txt\n/b/two.md\n' gives
 * two entries. Spaces within a line are kept, as they may belong to a name.
 */
function lines(stdout: string): string[] {
  return stdout.split(/\r?\n/).filter((line) => line !== '');
}

function boxText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

// The button that stands for "yes" when a tool offers only a yes/no pair.
function acceptIndex(options: MessageBoxOptions): number {
  // Takes the first button that is not the cancel one: for ['Cancel', 'Yes', 'Later'] with
  // cancelId 0 that is 1. If there is no other button, the cancel index itself is the answer, so
  // callers never see -1.
  const index = options.buttons.findIndex((_label, position) => position !== options.cancelId);
  return index === -1 ? options.cancelId : index;
}

// A tool's dialog family: how to build each call and how to read its answer.
export interface DialogTool {
  /**
   * The builders only describe a call; nothing starts until the result is given to runTool.
   */
  selectFolder(options: FolderDialogOptions): ToolCall;
  openFiles(options: OpenFilesOptions): ToolCall;
  saveFile(options: SaveDialogOptions): ToolCall;
  messageBox(options: MessageBoxOptions): ToolCall;
  errorBox(title: string, content: string): ToolCall;
  // The chosen button of a message box from the tool's exit and output.
  chosenButton(options: MessageBoxOptions, run: ToolRun): number;
}

/**
 * One option per filter, in zenity's own form: the name 'EPUB' with ['epub'] becomes
 * '--file-filter=EPUB | *.epub'. No shell sees it, so the spaces and asterisks need no quoting.
 */
const zenityFilters = (filters: FileFilter[] = []): string[] =>
  filters.map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(' ')}`);

const zenityTitle = (title?: string): string[] => (title ? [`--title=${title}`] : []);

/**
 * Each value is attached to its option with '=', so a text that starts with a dash cannot be taken
 * for another option.
 */
export const zenity: DialogTool = {
  selectFolder: (options) => ({
    command: 'zenity',
    args: ['--file-selection', '--directory', ...zenityTitle(options.title)],
  }),
  // zenity separates several files with '|' by default, a character a file name may contain, so a
  // line break is asked for instead, which is also what lines splits on.
  openFiles: (options) => ({
    command: 'zenity',
    args: [
      '--file-selection',
      ...(options.multiple ? ['--multiple', '--separator=\n'] : []),
      ...zenityTitle(options.title),
      ...zenityFilters(options.filters),
    ],
  }),
  saveFile: (options) => ({
    command: 'zenity',
    args: [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      ...zenityTitle(options.title),
      ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
      ...zenityFilters(options.filters),
    ],
  }),
  messageBox: (options) => {
    // Without --no-markup zenity would read '<' and '&' in the text as markup.
    const common = ['--no-markup', `--title=${options.title ?? ''}`, `--text=${boxText(options)}`];
    // With one button or none there is nothing to choose, so a plain notice is shown and the type
    // only decides which kind.
    if (options.buttons.length < 2) {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      return { command: 'zenity', args: [kind, ...common, `--ok-label=${options.buttons[0] ?? 'OK'}`] };
    }
    // The question box has one accepting and one cancelling button; the rest become extra buttons.
    // For ['Cancel', 'Yes', 'Later'] with cancelId 0, 'Yes' accepts and 'Later' is extra.
    const accept = acceptIndex(options);
    const extras = options.buttons.filter((_label, index) => index !== accept && index !== options.cancelId);
    return {
      command: 'zenity',
      args: [
        '--question',
        ...common,
        `--ok-label=${options.buttons[accept]}`,
        `--cancel-label=${options.buttons[options.cancelId]}`,
        ...extras.map((label) => `--extra-button=${label}`),
        ...(options.type === 'warning' ? ['--icon-name=dialog-warning'] : []),
      ],
    };
  },
  errorBox: (title, content) => ({ command: 'zenity', args: ['--error', '--no-markup', `--title=${title}`, `--text=${content}`] }),
  chosenButton: (options, run) => {
    if (options.buttons.length < 2) return 0;
    if (run.code === 0) return acceptIndex(options);
    // An extra button prints its label and exits like a cancel.
    const label = run.stdout.replace(/\r?\n$/, '');
    // No match, as with the empty output of a closed box, means cancel. Labels should differ,
    // since the first equal one wins.
    const extra = options.buttons.findIndex((button, index) => index !== options.cancelId && button === label);
    return extra === -1 ? options.cancelId : extra;
  },
};

/**
 * All filters share one argument, a line each, such as 'EPUB (*.epub)'. An empty list gives an
 * empty string, which still holds the argument's place.
 */
const kdialogFilter = (filters: FileFilter[] = []): string =>
  filters.map((filter) => `${filter.name} (${filter.extensions.map((extension) => `*.${extension}`).join(' ')})`).join('\n');

const kdialogTitle = (title?: string): string[] => (title ? ['--title', title] : []);

export const kdialog: DialogTool = {
  selectFolder: (options) => ({ command: 'kdialog', args: ['--getexistingdirectory', '.', ...kdialogTitle(options.title)] }),
  // The '.' is the start folder and must come before the filter, as kdialog reads both by
  // position. --separate-output puts each file on its own line, as lines expects.
  openFiles: (options) => ({
    command: 'kdialog',
    args: [
      '--getopenfilename',
      '.',
      kdialogFilter(options.filters),
      ...(options.multiple ? ['--multiple', '--separate-output'] : []),
      ...kdialogTitle(options.title),
    ],
  }),
  saveFile: (options) => ({
    command: 'kdialog',
    args: ['--getsavefilename', options.defaultPath || '.', kdialogFilter(options.filters), ...kdialogTitle(options.title)],
  }),
  messageBox: (options) => {
    const title = ['--title', options.title ?? ''];
    if (options.buttons.length < 2) {
      // --sorry is kdialog's warning box with a single button.
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--sorry' : '--msgbox';
      return { command: 'kdialog', args: [kind, boxText(options), ...title] };
    }
    const accept = acceptIndex(options);
    return {
      command: 'kdialog',
      args: [
        options.type === 'warning' ? '--warningyesno' : '--yesno',
        boxText(options),
        '--yes-label',
        options.buttons[accept],
        '--no-label',
        options.buttons[options.cancelId],
        ...title,
      ],
    };
  },
  errorBox: (title, content) => ({ command: 'kdialog', args: ['--error', content, '--title', title] }),
  // kdialog answers a yes/no box through its exit code alone, so anything but 0, null included,
  // counts as the cancel button.
  chosenButton: (options, run) => (options.buttons.length < 2 ? 0 : run.code === 0 ? acceptIndex(options) : options.cancelId),
};

// AppleScript reads every value from its argument list; the scripts themselves are fixed.
const APPLESCRIPT = {
  folder: ['on run argv', 'POSIX path of (choose folder with prompt (item 1 of argv))', 'end run'],
  files: [
    'on run argv',
    'set picked to choose file with prompt (item 1 of argv) with multiple selections allowed',
    'set out to ""',
    'repeat with f in picked',
    'set out to out & POSIX path of f & linefeed',
    'end repeat',
    'return out',
    'end run',
  ],
  file: ['on run argv', 'POSIX path of (choose file with prompt (item 1 of argv))', 'end run'],
  save: ['on run argv', 'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))', 'end run'],
  box: [
    'on run argv',
    'set labels to items 4 thru -1 of argv',
    'set answer to display dialog (item 2 of argv) with title (item 1 of argv) buttons labels default button ((item 3 of argv) as integer) with icon caution',
    'return button returned of answer',
    'end run',
  ],
  error: ['on run argv', 'display alert (item 1 of argv) message (item 2 of argv) as critical', 'end run'],
};

/**
 * Each script line gets its own '-e', and what follows the last one reaches the script as argv.
 * The order of values must therefore match the item numbers the script uses.
 */
const osascriptCall = (script: string[], values: string[]): ToolCall => ({
  command: 'osascript',
  args: [...script.flatMap((line) => ['-e', line]), ...values],
});

export const osascript: DialogTool = {
  selectFolder: (options) => osascriptCall(APPLESCRIPT.folder, [options.title ?? '']),
  // Choosing several files yields a list in AppleScript, so that case has its own script, which
  // writes one path per line.
  openFiles: (options) => osascriptCall(options.multiple ? APPLESCRIPT.files : APPLESCRIPT.file, [options.title ?? '']),
  saveFile: (options) => osascriptCall(APPLESCRIPT.save, [options.title ?? '', options.defaultPath ?? '']),
  // The box script reads the title, the text and the default button as items 1 to 3 and takes
  // everything from item 4 on as labels, so the buttons must stay last. AppleScript counts buttons
  // from 1, hence defaultId + 1.
  messageBox: (options) =>
    osascriptCall(APPLESCRIPT.box, [options.title ?? '', boxText(options), String(options.defaultId + 1), ...options.buttons]),
  errorBox: (title, content) => osascriptCall(APPLESCRIPT.error, [title, content]),
  chosenButton: (options, run) => {
    // AppleScript raises an error instead of returning a label when a button named 'Cancel' is
    // pressed, so a failing exit is read as the cancel button.
    if (run.code !== 0) return options.cancelId;
    // The script returns the label, not a position, so the index is found by text; of equal labels
    // the first is taken.
    const index = options.buttons.indexOf(run.stdout.replace(/\r?\n$/, ''));
    return index === -1 ? options.cancelId : index;
  },
};

// PowerShell gets its values as one JSON environment value; the script is fixed text.
const POWERSHELL_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$o = $env:PLOTMERE_DIALOG | ConvertFrom-Json
switch ($o.kind) {
  'folder' { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $o.title; $d.ShowNewFolderButton = [bool]$o.canCreate
    if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) } else { exit 1 } }
  'open' { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $o.title; $d.Filter = $o.filter; $d.Multiselect = [bool]$o.multiple
    if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write(($d.FileNames -join [string][char]10)) } else { exit 1 } }
  'save' { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $o.title; $d.Filter = $o.filter; $d.FileName = $o.defaultPath
    if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) } else { exit 1 } }
  'box' { $f = New-Object System.Windows.Forms.Form; $f.Text = $o.title; $f.AutoSize = $true; $f.StartPosition = 'CenterScreen'; $f.TopMost = $true
    $p = New-Object System.Windows.Forms.FlowLayoutPanel; $p.FlowDirection = 'TopDown'; $p.AutoSize = $true; $f.Controls.Add($p)
    $l = New-Object System.Windows.Forms.Label; $l.Text = $o.text; $l.AutoSize = $true; $l.MaximumSize = New-Object System.Drawing.Size(520, 0); $p.Controls.Add($l)
    $row = New-Object System.Windows.Forms.FlowLayoutPanel; $row.AutoSize = $true; $p.Controls.Add($row)
    $script:chosen = [int]$o.cancelId
    for ($i = 0; $i -lt $o.buttons.Count; $i++) { $b = New-Object System.Windows.Forms.Button; $b.Text = $o.buttons[$i]; $b.AutoSize = $true; $b.Tag = $i
      $b.Add_Click({ $script:chosen = [int]$this.Tag; $f.Close() }); $row.Controls.Add($b); if ($i -eq [int]$o.defaultId) { $f.AcceptButton = $b } }
    [void]$f.ShowDialog(); [Console]::Out.Write($script:chosen) }
  'error' { [void][System.Windows.Forms.MessageBox]::Show($o.text, $o.title, 'OK', 'Error') }
}`;

/**
 * Windows Forms expects names and patterns in turn, all joined by '|': Text and EPUB give
 * 'Text|*.txt|EPUB|*.epub'. A filter name must therefore not contain '|'.
 */
const windowsFilter = (filters: FileFilter[] = []): string =>
  filters.map((filter) => `${filter.name}|${filter.extensions.map((extension) => `*.${extension}`).join(';')}`).join('|');

/**
 * -STA is needed because Windows Forms dialogs require a single-threaded apartment. The keys of
 * values must match the properties the script reads from $o, and kind selects the branch it runs.
 */
const powershellCall = (values: Record<string, unknown>): ToolCall => ({
  command: 'powershell.exe',
  args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL_SCRIPT],
  env: { PLOTMERE_DIALOG: JSON.stringify(values) },
});

export const powershell: DialogTool = {
  selectFolder: (options) => powershellCall({ kind: 'folder', title: options.title ?? '', canCreate: options.canCreate }),
  openFiles: (options) => powershellCall({ kind: 'open', title: options.title ?? '', filter: windowsFilter(options.filters), multiple: options.multiple }),
  saveFile: (options) =>
    powershellCall({ kind: 'save', title: options.title ?? '', filter: windowsFilter(options.filters), defaultPath: options.defaultPath ?? '' }),
  messageBox: (options) =>
    powershellCall({ kind: 'box', title: options.title ?? '', text: boxText(options), buttons: options.buttons, defaultId: options.defaultId, cancelId: options.cancelId }),
  errorBox: (title, content) => powershellCall({ kind: 'error', title, text: content }),
  // The script prints the index itself, so the exit code is not consulted. For two buttons '1'
  // gives 1, while '7', or the empty output of a failed run, gives cancelId.
  chosenButton: (options, run) => {
    const index = Number.parseInt(run.stdout.trim(), 10);
    return Number.isInteger(index) && index >= 0 && index < options.buttons.length ? index : options.cancelId;
  },
};

/**
 * Finds an executable without starting it; a folder where the check throws counts as a miss and
 * the search goes on to the next.
 */
function commandOnPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * macOS and Windows are settled before PATH is looked at. Elsewhere zenity wins when both tools
 * are installed, and null tells nativeDialogs that there is none.
 */
export function dialogToolFor(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): DialogTool | null {
  if (platform === 'darwin') return osascript;
  if (platform === 'win32') return powershell;
  if (commandOnPath('zenity', env)) return zenity;
  if (commandOnPath('kdialog', env)) return kdialog;
  return null;
}

const NO_TOOL = 'No dialog tool was found. Install zenity or kdialog to choose folders and files.';

/**
 * The tool is settled once, when the service is made. An explicit null stays null, while leaving
 * the argument out starts the detection.
 */
export function nativeDialogs(tool: DialogTool | null = dialogToolFor()): DialogService {
  // Checked on use rather than at creation, so a service without a tool can still report errors.
  // The callers are async, so the throw reaches them as a rejection.
  const required = (): DialogTool => {
    if (!tool) throw new Error(NO_TOOL);
    return tool;
  };
  // A cancel gives null, and so does a successful exit that printed nothing.
  const pickedOne = (run: ToolRun): string | null => (run.code === 0 ? (lines(run.stdout)[0] ?? null) : null);
  return {
    selectFolder: async (options) => pickedOne(await runTool(required().selectFolder(options))),
    openFiles: async (options) => {
      const run = await runTool(required().openFiles(options));
      return run.code === 0 ? lines(run.stdout) : [];
    },
    saveFile: async (options) => pickedOne(await runTool(required().saveFile(options))),
    messageBox: async (options, signal) => {
      const chosen = required();
      const run = await runTool(chosen.messageBox(options), signal);
      // The signal is asked before the output is read: once aborted, the answer is the cancel
      // button even if the tool had already exited as accepted.
      return signal?.aborted ? options.cancelId : chosen.chosenButton(options, run);
    },
    errorBox: async (title, content, { onConsole = false } = {}) => {
      // The console gets it too: an error box may be all that is left of a failed start.
      if (!onConsole) process.stderr.write(`${title}\n${content}\n`);
      // Without a display no box can appear; the tool would only add its own complaint.
      if (!tool || displayMissing()) return;
      // A tool that cannot start is only noted on stderr, so reporting one error does not raise
      // another in the caller.
      await runTool(tool.errorBox(title, content)).catch((error: Error) => process.stderr.write(`${error.message}\n`));
    },
  };
}
