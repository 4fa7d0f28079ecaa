/*
 * Supplies the top bar's navigation: the main screen buttons, the More menu and the settings
 * button. Screen entries write a view to the view store and panel entries toggle the side panel
 * store; the same stores are read back to mark what is shown, so no button keeps an active state
 * of its own. The remaining menu entries run callbacks from the parent, a page reload or a menu
 * role. The menu holds only whether it is open, and it closes on a choice, on Escape or when focus
 * leaves it.
 */
import { useId, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import {
  AppWindow,
  ChevronDown,
  ClipboardPaste,
  Copy,
  FilePlus,
  FolderOpen,
  FolderTree,
  Home,
  LayoutGrid,
  Library,
  LogOut,
  Maximize,
  Minimize2,
  Network,
  PenLine,
  Redo2,
  RotateCw,
  Scissors,
  Search,
  Settings,
  SquareTerminal,
  Undo2,
  Upload,
  Wrench,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { MenuRole } from '../../../shared/records/app.ts';
import { useI18n, type TextKey } from '../i18n/index.ts';
import { useSidePanelStore, type SidePanel } from '../stores/sidePanelStore.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useViewStore, type ViewRecord } from '../stores/viewStore.ts';
import { runMenuRole, useLastEditableField } from './programMenu.ts';

/**
 * The accent look hangs on the ARIA attributes: aria-current="page" for navigation buttons,
 * aria-pressed="true" for menu entries. Changing how either attribute is set changes the highlight
 * with it.
 */
const NAV_BUTTON =
  'inline-flex h-8 shrink-0 items-center gap-1.5 rounded-box px-2.5 text-[13px] font-medium whitespace-nowrap text-ink hover:bg-card focus-visible:outline-2 focus-visible:outline-accent aria-[current=page]:bg-accent-soft aria-[current=page]:text-accent-ink aria-pressed:bg-accent-soft aria-pressed:text-accent-ink';

/**
 * With iconOnly the visible text is gone, so the label moves to aria-label for screen readers and
 * to title as a tooltip.
 */
function NavButton({ icon: Icon, label, active, onClick, iconOnly = false }: { icon: LucideIcon; label: string; active: boolean; onClick: () => void; iconOnly?: boolean }) {
  return (
    <button type="button" className={NAV_BUTTON} aria-current={active ? 'page' : undefined} aria-label={iconOnly ? label : undefined} title={iconOnly ? label : undefined} onClick={onClick}>
      <Icon size={16} aria-hidden="true" />
      {!iconOnly && label}
    </button>
  );
}

/** Home, chapters and search; shown while a project is open. */
export function MainNavigation() {
  const { t } = useI18n();
  const kind = useViewStore((state) => state.view.kind);
  const setView = useViewStore((state) => state.setView);
  // Each entry's view serves twice: its kind is compared with the current one for the highlight,
  // and the whole record is what a click sets.
  const entries: [TextKey, LucideIcon, ViewRecord][] = [
    ['nav.home', Home, { kind: 'dashboard' }],
    ['nav.episodes', LayoutGrid, { kind: 'episodes' }],
    ['nav.search', Search, { kind: 'search' }],
  ];
  return (
    <nav className="flex items-center gap-1">
      {entries.map(([label, icon, view]) => (
        <NavButton key={label} icon={icon} label={t(label)} active={kind === view.kind} onClick={() => setView(view)} />
      ))}
    </nav>
  );
}

interface MenuEntry {
  label: TextKey;
  icon: LucideIcon;
  // Screens and panels show whether they are the one shown; commands have no such state.
  active?: boolean;
  run: () => void;
}

export interface ProgramCommands {
  onNewProject: () => void;
  onOpenProject: () => void;
}

/**
 * The More menu: while a project is open, the screens and panels that do not need a button of their
 * own; always, the program's own commands, which a window without a menu bar would otherwise hide
 * behind shortcuts.
 */
export function MoreMenu({ onNewProject, onOpenProject }: ProgramCommands) {
  const { t } = useI18n();
  const kind = useViewStore((state) => state.view.kind);
  const panel = useSidePanelStore((state) => state.panel);
  const projectOpen = useProjectStore((state) => state.projectPath !== undefined);
  const [open, setOpen] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  // Gets the container so that the hook can tell the menu's own elements from the rest of the
  // page.
  const refocusField = useLastEditableField(container);
  // Ties the toggle's aria-controls to the list with an id that is unique for each mounted menu.
  const listId = useId();
  // Returns the click handler instead of acting at once; the entries are built on each render, and
  // a direct call would switch the view while rendering. The helpers below follow the same
  // pattern.
  const show = (view: ViewRecord) => () => useViewStore.getState().setView(view);
  const togglePanel = (which: SidePanel) => () => useSidePanelStore.getState().togglePanel(which);
  // Choosing an entry takes the focus into the menu, while editing roles concern the text field
  // used before. The field therefore gets the focus back before the role runs.
  const edit = (role: MenuRole) => () => {
    refocusField();
    void runMenuRole(role);
  };
  // For roles that act on the window or the program, where it does not matter which field has the
  // focus.
  const command = (role: MenuRole) => () => void runMenuRole(role);
  // Active compares the kind alone, so planning is marked at any workflow step, although choosing
  // it leads to the 'world' step.
  const screens: MenuEntry[] = [
    { label: 'nav.tools', icon: Wrench, active: kind === 'tools', run: show({ kind: 'tools' }) },
    { label: 'nav.planning', icon: PenLine, active: kind === 'workflow', run: show({ kind: 'workflow', step: 'world' }) },
    { label: 'nav.graph', icon: Network, active: kind === 'graph', run: show({ kind: 'graph' }) },
    { label: 'nav.export', icon: Upload, active: kind === 'export', run: show({ kind: 'export' }) },
    { label: 'nav.files', icon: FolderTree, active: panel === 'files', run: togglePanel('files') },
    { label: 'nav.reference', icon: Library, active: panel === 'reference', run: togglePanel('reference') },
  ];
  // Order here is the order on screen. Labels double as React keys, so each may occur only once.
  const entries: MenuEntry[] = [
    ...(projectOpen ? screens : []),
    { label: 'nav.newProject', icon: FilePlus, run: onNewProject },
    { label: 'nav.openProject', icon: FolderOpen, run: onOpenProject },
    { label: 'nav.undo', icon: Undo2, run: edit('undo') },
    { label: 'nav.redo', icon: Redo2, run: edit('redo') },
    { label: 'nav.cut', icon: Scissors, run: edit('cut') },
    { label: 'nav.copy', icon: Copy, run: edit('copy') },
    { label: 'nav.paste', icon: ClipboardPaste, run: edit('paste') },
    // A reload passes the unsaved-work question like the window's own.
    { label: 'nav.reload', icon: RotateCw, run: () => window.location.reload() },
    { label: 'nav.devTools', icon: SquareTerminal, run: command('toggleDevTools') },
    { label: 'nav.fullScreen', icon: Maximize, run: command('togglefullscreen') },
    { label: 'nav.minimize', icon: Minimize2, run: command('minimize') },
    { label: 'nav.zoom', icon: AppWindow, run: command('zoom') },
    // Closing asks about unsaved work first, like the window's own close.
    { label: 'nav.quit', icon: LogOut, run: command('quit') },
  ];

  // Sits on the container and so catches Escape from the toggle as well as from an entry. The
  // focused entry disappears with the list, so the focus is put on the toggle instead of being
  // lost.
  const closeOnEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    setOpen(false);
    toggle.current?.focus();
  };
  // React's onBlur bubbles, so this also runs when focus moves between two entries; the contains
  // test keeps the menu open then. When nothing receives the focus relatedTarget is null, contains
  // gives false and the menu closes.
  const closeOnLeave = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
  };

  return (
    <div ref={container} className="relative" onKeyDown={closeOnEscape} onBlur={closeOnLeave}>
      <button ref={toggle} type="button" className={NAV_BUTTON} aria-expanded={open} aria-controls={listId} onClick={() => setOpen((shown) => !shown)}>
        {t('nav.more')}
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {open && (
        <ul id={listId} className="absolute left-0 top-full z-20 mt-1 flex max-h-[calc(100vh-4rem)] w-52 flex-col gap-0.5 overflow-y-auto rounded-box border border-line bg-panel p-1 shadow-lg">
          {entries.map((entry) => (
            <li key={entry.label}>
              <button
                type="button"
                aria-pressed={entry.active}
                className={`${NAV_BUTTON} w-full justify-start`}
                onClick={() => {
                  // Comes first so that the menu closes whatever the entry does, even if run
                  // throws.
                  setOpen(false);
                  entry.run();
                }}
              >
                <entry.icon size={16} aria-hidden="true" />
                {t(entry.label)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Stands outside the More menu and shows the icon alone, marked as current while the settings view
 * is open.
 */
export function SettingsButton() {
  const { t } = useI18n();
  const active = useViewStore((state) => state.view.kind === 'settings');
  return <NavButton icon={Settings} label={t('common.settings')} active={active} iconOnly onClick={() => useViewStore.getState().setView({ kind: 'settings' })} />;
}

