// The main side's interface language and its own fixed texts (menu, dialogs, window title).
// The page reports the author's choice; it is kept in memory only.

export type UiLocale = 'ko' | 'en';

/**
 * This table also fixes the set of keys, since the key type below is taken from it. The compiler
 * compares only keys between the languages, so a placeholder such as `{host}` or `{pid}` has to be
 * kept the same in both tables by hand. The part of `libraryDroppedDetail` in angle brackets is
 * ordinary wording that is translated, not a placeholder.
 */
const english = {
  aboutApp: 'About Sollani',
  hideApp: 'Hide Sollani',
  hideOthers: 'Hide Others',
  showAll: 'Show All',
  cancel: 'Cancel',
  connectFolder: 'Connect this folder',
  relocatedFolder: 'Select the relocated project folder',
  reconnectTitle: 'Reconnect an older project',
  reconnectMessage: 'The identity of projects created with an older version cannot be verified automatically.',
  reconnectDetail: 'Only the location in the recent list will change. Select the automatic backup folder again.',
  unfinishedSaveTitle: 'Unfinished save in this project',
  unfinishedSaveMessage: 'Another app or device left a save unfinished in this project.',
  unfinishedSaveDetail:
    'Computer: {host}\nProcess: {pid}\n\nIf no Sollani runs there (the computer may have been renamed, or the app closed unexpectedly), the save can be finished or undone here. Recover only when you are sure.',
  recoverSave: 'No app runs there: recover',
  libraryDroppedTitle: 'Recent projects list',
  libraryDroppedMessage: '{count} unreadable entries were left out of the recent projects list.',
  libraryDroppedDetail:
    'Every other project keeps its place and its automatic backups. The list as it was is kept beside it in the app data folder as library.damaged-<time>.json when the list is next saved.',
  ok: 'OK',
  manuscriptFiles: 'Manuscript files',
  backupFolder: 'Choose a folder for backup ZIP files',
  agentUnavailable:
    'The Codex local agent module could not load. Check the connection in Settings or select OpenAI/Anthropic.',
  brand: 'Sollani',
  file: 'File',
  newProject: 'New project',
  openProject: 'Open project',
  edit: 'Edit',
  view: 'View',
  window: 'Window',
  close: 'Close window',
  quit: 'Quit',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  reload: 'Reload',
  toggleDevTools: 'Developer tools',
  togglefullscreen: 'Full screen',
  minimize: 'Minimize',
  zoom: 'Zoom',
  keepEditing: 'Keep editing',
  discardClose: 'Close without saving',
  unsaved: 'You have unsaved changes or a task in progress.',
  loadFailed: 'Sollani could not load',
  rendererGone: 'Sollani renderer stopped',
  startupFailed: 'Sollani could not start',
} as const;

/**
 * A union of the literal key names, so a misspelt key passed to `text` does not compile. Renaming
 * an English key likewise points out the Korean entry and the typed callers that must follow.
 */
export type InterfaceTextKey = keyof typeof english;

// Typed against the English keys, so a key missing from or added to either language fails to compile.
const korean: Readonly<Record<InterfaceTextKey, string>> = {
  aboutApp: '솔라니 정보',
  hideApp: '솔라니 가리기',
  hideOthers: '기타 가리기',
  showAll: '모두 보기',
  cancel: '취소',
  connectFolder: '이 폴더로 연결',
  relocatedFolder: '옮긴 작품 폴더 선택',
  reconnectTitle: '이전 작품 위치 연결',
  reconnectMessage: '이전 버전의 작품은 같은 작품인지 자동 확인할 수 없습니다.',
  reconnectDetail: '최근 목록의 위치만 바꿉니다. 자동 백업 폴더는 다시 선택해야 합니다.',
  unfinishedSaveTitle: '끝나지 않은 저장 작업',
  unfinishedSaveMessage: '다른 앱 또는 기기가 이 프로젝트에 끝나지 않은 저장 작업을 남겼습니다.',
  unfinishedSaveDetail:
    '컴퓨터: {host}\n프로세스: {pid}\n\n그곳에서 솔라니가 실행 중이 아니라면(컴퓨터 이름이 바뀌었거나 앱이 비정상 종료된 경우) 여기서 저장 작업을 마무리하거나 되돌릴 수 있습니다. 확실할 때만 복구하세요.',
  recoverSave: '실행 중인 앱 없음: 복구',
  libraryDroppedTitle: '최근 프로젝트 목록',
  libraryDroppedMessage: '최근 프로젝트 목록에서 읽을 수 없는 항목 {count}개를 뺐습니다.',
  libraryDroppedDetail:
    '다른 프로젝트의 위치와 자동 백업은 그대로입니다. 원래 목록은 다음에 목록을 저장할 때 앱 데이터 폴더에 library.damaged-<시각>.json으로 남겨 둡니다.',
  ok: '확인',
  manuscriptFiles: '원고 파일',
  backupFolder: '백업 ZIP을 저장할 폴더',
  agentUnavailable:
    'Codex 로컬 에이전트 모듈을 불러오지 못했습니다. 설정에서 연결을 확인하거나 OpenAI/Anthropic 제공자를 선택하세요.',
  brand: '솔라니',
  file: '파일',
  newProject: '새 프로젝트',
  openProject: '프로젝트 열기',
  edit: '편집',
  view: '보기',
  window: '윈도우',
  close: '창 닫기',
  quit: '종료',
  undo: '실행 취소',
  redo: '다시 실행',
  cut: '잘라내기',
  copy: '복사',
  paste: '붙여넣기',
  reload: '새로고침',
  toggleDevTools: '개발자 도구',
  togglefullscreen: '전체 화면',
  minimize: '최소화',
  zoom: '확대/축소',
  keepEditing: '계속 편집',
  discardClose: '저장하지 않고 닫기',
  unsaved: '저장하지 않은 변경 사항이나 진행 중인 작업이 있습니다.',
  loadFailed: '솔라니 화면 로드 실패',
  rendererGone: '솔라니 화면이 종료되었습니다',
  startupFailed: '솔라니 시작 실패',
};

/**
 * Keyed by locale, so a lookup needs no branch and has no fallback. A third member of `UiLocale`
 * would not compile here until it had a full table, but the check in `setLocale` would still
 * compile and has to be extended by hand.
 */
const interfaceTexts: Readonly<Record<UiLocale, Readonly<Record<InterfaceTextKey, string>>>> = { ko: korean, en: english };

/**
 * One value shared by all importers of this module; nothing is notified when it changes.
 */
let current: UiLocale = 'ko';

export function getLocale(): UiLocale {
  return current;
}

/**
 * Takes `unknown` because the value is only known at run time. The match is exact, so `'EN'`, `''`
 * and `null` throw, and the check comes before the assignment, so a refused value leaves the
 * previous language in force.
 */
export function setLocale(value: unknown): void {
  if (value !== 'ko' && value !== 'en') throw new Error('Unsupported interface language');
  // Texts fetched earlier stay in the old language; whoever shows them has to call `text` again.
  current = value;
}

/**
 * Returns the text as written: `libraryDroppedMessage` still holds `{count}` for the caller to
 * fill. The language is read at each call, so `text('cancel')` gives `취소` at first and `Cancel`
 * after `setLocale('en')`.
 */
export function text(key: InterfaceTextKey): string {
  return interfaceTexts[current][key];
}
