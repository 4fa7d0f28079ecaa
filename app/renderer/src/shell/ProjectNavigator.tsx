/*
 * Shows a project as two folders, raw/ with its chapters and wiki/ with its pages, where a click
 * on a row sets the view that opens it. Chapters come straight from the project store, while the
 * wiki tree is fetched over the bridge into local state. That fetch repeats when the project, the
 * current episode, the wiki revision or the refresh counter changes. Which folders stand open is
 * local state too, held by name, and the highlighted row is derived from the current view.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ChevronDown, ChevronRight, FileText, Folder, RefreshCw, type LucideIcon } from 'lucide-react';
import { Button } from '../components/ui/Button.tsx';
import { WIKI_CATEGORY_FOLDERS, type WikiCategory } from '../constants/pageTables.ts';
import { useI18n } from '../i18n/index.ts';
import { bridge } from '../runtime/bridge.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import type { WikiListEntry } from '../../../shared/records/wiki.ts';

/**
 * Pages split by where they lie: topLevel holds those directly in the wiki folder, byCategory one
 * list per category, empty when its listing failed.
 */
interface WikiTree {
  topLevel: WikiListEntry[];
  byCategory: Map<WikiCategory, WikiListEntry[]>;
}

// A failed list shows as an empty folder.
async function listOrEmpty(projectPath: string, category?: WikiCategory): Promise<WikiListEntry[]> {
  // Only a reply that reports failure becomes an empty list; a rejected call passes through
  // loadWikiTree to the effect, which then empties the whole tree.
  const reply = await bridge.wiki.list(projectPath, category);
  return reply.success ? reply.data : [];
}

/** One list per category, one after the other, then the pages directly in `wiki/`. */
async function loadWikiTree(projectPath: string): Promise<WikiTree> {
  const byCategory = new Map<WikiCategory, WikiListEntry[]>();
  for (const { category } of WIKI_CATEGORY_FOLDERS) byCategory.set(category, await listOrEmpty(projectPath, category));
  // The slash test drops pages in subfolders, which the category lists cover: 'notes.md' stays,
  // 'characters/anna.md' goes.
  const topLevel = (await listOrEmpty(projectPath)).filter((entry) => !entry.relPath.includes('/'));
  return { topLevel, byCategory };
}

/**
 * Frontmatter values need not be strings, so a missing, empty or non-text title gives way to the
 * fallback, which callers build from the page's path.
 */
const titleOr = (entry: WikiListEntry, fallback: string) => {
  const { title } = entry.frontmatter;
  return typeof title === 'string' && title !== '' ? title : fallback;
};

/**
 * Pads to at least three digits: 7 gives episode_007.md, while 1234 keeps all its digits as
 * episode_1234.md.
 */
export const manuscriptFileName = (chapter: number) => `episode_${String(chapter).padStart(3, '0')}.md`;

interface NavigatorFolderProps {
  title: string;
  icon?: LucideIcon;
  open: boolean;
  /**
   * Left out for a folder that stays open, as wiki/ does; its button then does nothing.
   */
  onToggle?: () => void;
  children: ReactNode;
}

export function NavigatorFolder({ title, icon: Icon = Folder, open, onToggle, children }: NavigatorFolderProps) {
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <li>
      <button type="button" aria-expanded={open} onClick={onToggle} className={`${ROW} font-medium`}>
        <Chevron size={14} aria-hidden="true" />
        <Icon size={16} aria-hidden="true" />
        <span className="truncate">{title}</span>
      </button>
      {open && <ul className="ml-4 border-l border-line pl-1">{children}</ul>}
    </li>
  );
}

/**
 * Shared by folder and leaf rows. NavigatorFolder stands above this constant but reads it only
 * when rendering, after the module has finished loading.
 */
const ROW = 'flex w-full min-w-0 items-center gap-1.5 rounded-chip px-2 py-1 text-left text-[13px] text-ink hover:bg-card focus-visible:outline-2 focus-visible:outline-accent aria-[current=true]:bg-accent-soft aria-[current=true]:text-accent-ink';

/**
 * A row that is not current passes undefined instead of false, which leaves the aria-current
 * attribute out altogether. The highlight in ROW answers to aria-current="true".
 */
function LeafRow({ label, current, onClick }: { label: string; current: boolean; onClick: () => void }) {
  return (
    <li>
      <button type="button" aria-current={current || undefined} className={ROW} onClick={onClick} title={label}>
        <FileText size={14} aria-hidden="true" />
        <span className="truncate">{label}</span>
      </button>
    </li>
  );
}

/** The project's approved chapters and wiki pages as folders, each leading to its screen. */
export function ProjectNavigator() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const chapters = useProjectStore((state) => state.history?.episodes);
  const currentEpisode = useProjectStore((state) => state.history?.current_episode);
  const wikiRevision = useViewStore((state) => state.wikiRevision);
  const view = useViewStore((state) => state.view);
  const setView = useViewStore((state) => state.setView);
  const [refreshes, setRefreshes] = useState(0);
  // Stays null until the first load ends; the wiki folders show as empty until then. Later loads
  // keep the old tree visible until the new one replaces it.
  const [tree, setTree] = useState<WikiTree | null>(null);
  // Holds 'raw' and category names in one set, so a category named 'raw' would share its state
  // with the chapter folder.
  const [openFolders, setOpenFolders] = useState<ReadonlySet<string>>(() => new Set(['raw', 'characters']));

  useEffect(() => {
    if (!projectPath) return;
    // The tree takes several calls in a row, so a newer run can start before this one ends; the
    // cleanup clears the flag and the late result is dropped.
    let current = true;
    void loadWikiTree(projectPath).then(
      (loaded) => current && setTree(loaded),
      () => current && setTree({ topLevel: [], byCategory: new Map() }),
    );
    return () => {
      current = false;
    };
  }, [projectPath, refreshes, currentEpisode, wikiRevision]);

  const toggle = (name: string) =>
    setOpenFolders((shown) => {
      // Works on a copy, since React skips the render when it gets the same set back.
      const next = new Set(shown);
      // delete returns false when the name was absent, so one call both closes an open folder and
      // tells that a closed one has to be added.
      if (!next.delete(name)) next.add(name);
      return next;
    });
  const showingPage = (relPath: string) => view.kind === 'wiki' && view.relPath === relPath;
  const pageRow = (entry: WikiListEntry, fallback: string) => (
    <LeafRow key={entry.relPath} label={titleOr(entry, fallback)} current={showingPage(entry.relPath)} onClick={() => setView({ kind: 'wiki', relPath: entry.relPath })} />
  );

  return (
    <div className="flex flex-col gap-2 p-3">
      <div className="flex items-center gap-2">
        <p className="min-w-0 flex-1 truncate text-xs text-muted" title={projectPath}>
          {projectPath}
        </p>
        <Button size="icon" variant="ghost" aria-label={t('navigator.refresh')} title={t('navigator.refresh')} onClick={() => setRefreshes((count) => count + 1)}>
          <RefreshCw size={16} aria-hidden="true" />
        </Button>
      </div>
      <ul>
        <NavigatorFolder title="raw/" open={openFolders.has('raw')} onToggle={() => toggle('raw')}>
          {(chapters ?? []).length === 0 ? (
            <li className="px-2 py-1 text-xs text-muted">{t('navigator.noChapters')}</li>
          ) : (
            chapters!.map((entry) => (
              <LeafRow
                key={entry.episode_num}
                label={manuscriptFileName(entry.episode_num)}
                current={view.kind === 'episode' && view.episodeNum === entry.episode_num}
                onClick={() => setView({ kind: 'episode', episodeNum: entry.episode_num })}
              />
            ))
          )}
        </NavigatorFolder>
        <NavigatorFolder title="wiki/" open>
          {tree?.topLevel.map((entry) => pageRow(entry, entry.relPath))}
          {WIKI_CATEGORY_FOLDERS.map(({ category, icon }) => {
            // A tree not yet loaded and a category without pages both end in the same empty row.
            const pages = tree?.byCategory.get(category) ?? [];
            return (
              <NavigatorFolder key={category} title={category} icon={icon} open={openFolders.has(category)} onToggle={() => toggle(category)}>
                {pages.length === 0 ? (
                  <li className="px-2 py-1 text-xs text-muted">{t('navigator.empty')}</li>
                ) : (
                  pages.map((entry) => pageRow(entry, entry.relPath.split('/').pop()!))
                )}
              </NavigatorFolder>
            );
          })}
        </NavigatorFolder>
      </ul>
    </div>
  );
}
