/*
 * Finds a wiki page for the word the view store holds as currentWord and shows its title,
 * frontmatter fields and text. Each change of word or project starts a search that lists the
 * categories in turn and reads the first page with a matching title. The result lands in local
 * state, and a click on the title opens that page as the main view. A missing project or an empty
 * word clears the page without a search.
 */
import { useEffect, useState } from 'react';
import { useI18n } from '../i18n/index.ts';
import { bridge } from '../runtime/bridge.ts';
import { useProjectStore } from '../stores/projectStore.ts';
import { useViewStore } from '../stores/viewStore.ts';
import type { WikiCategory } from '../constants/pageTables.ts';
import type { WikiPage } from '../../../shared/records/wiki.ts';

/**
 * The order decides between several matches: a character page wins over a location with the same
 * title.
 */
const SEARCHED: readonly WikiCategory[] = ['characters', 'locations', 'plot_threads'];
/**
 * Counted after trimming. A single character would be contained in a great many titles.
 */
const MIN_WORD = 2;

/** Either contains the other, exactly: a word with a particle (철수가) still finds 철수. A blank title, inside every word, matches none. */
const matches = (title: string, word: string) => title.trim() !== '' && (title.includes(word) || word.includes(title));

/** The first character, place or plot thread page whose title and the word contain each other; failures count as no match. */
export async function findRelatedPage(projectPath: string, word: string): Promise<WikiPage | null> {
  const wanted = word.trim();
  if (wanted.length < MIN_WORD) return null;
  for (const category of SEARCHED) {
    const listed = await bridge.wiki.list(projectPath, category);
    // A category that cannot be listed is passed over, and the search goes on with the next one.
    if (!listed.success) continue;
    for (const entry of listed.data) {
      const { title } = entry.frontmatter;
      // String() lets a title that YAML-like frontmatter holds as a number, such as 1984, match
      // the word "1984".
      if (title === undefined || title === null || !matches(String(title), wanted)) continue;
      const page = await bridge.wiki.read(projectPath, entry.relPath);
      // A page that fails to load does not end the search; the next matching entry is tried, then
      // the remaining categories.
      if (page.success) return page.data;
    }
  }
  return null;
}

/**
 * Arrays have to be tested first, as typeof calls them objects too: ['a', 'b'] becomes "a, b",
 * while { age: 3 } becomes {"age":3}. null is kept out of the object branch and shows as "null".
 */
function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.join(', ');
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The wiki page about the word at the manuscript's cursor. */
export function RelatedWikiPanel() {
  const { t } = useI18n();
  const projectPath = useProjectStore((state) => state.projectPath);
  const word = useViewStore((state) => state.currentWord);
  const setView = useViewStore((state) => state.setView);
  const [page, setPage] = useState<WikiPage | null>(null);

  useEffect(() => {
    if (!projectPath || word === '') {
      setPage(null);
      return;
    }
    // Searches for quickly changing words can finish out of order. The cleanup marks the older run
    // as outdated, so only the search for the latest word sets the page.
    let current = true;
    // The page found last stays shown while the next search runs.
    void findRelatedPage(projectPath, word).then(
      (found) => current && setPage(found),
      () => current && setPage(null),
    );
    return () => {
      current = false;
    };
  }, [projectPath, word]);

  return (
    <section className="flex flex-col gap-2 p-3" aria-labelledby="related-wiki-title">
      <h3 id="related-wiki-title" className="text-sm font-semibold text-ink">
        {t('wiki.related')}
      </h3>
      {!projectPath || word === '' ? (
        <p className="text-xs text-muted">{t('wiki.clickHint')}</p>
      ) : !page ? (
        <p className="text-xs text-muted">{t('wiki.noMatch', { word })}</p>
      ) : (
        <div className="flex flex-col gap-2">
          <button
            type="button"
            className="self-start text-left text-sm font-semibold text-accent-ink underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-accent"
            onClick={() => setView({ kind: 'wiki', relPath: page.relPath })}
          >
            {String(page.frontmatter.title ?? page.relPath)}
          </button>
          <dl className="grid grid-cols-[auto_1fr] gap-x-2 gap-y-0.5 text-xs">
            {Object.entries(page.frontmatter)
              .filter(([key]) => key !== 'schema_type' && key !== 'title')
              .map(([key, value]) => (
                <div key={key} className="contents">
                  <dt className="font-medium text-muted">{key}:</dt>
                  <dd className="min-w-0 break-words text-ink">{fieldText(value)}</dd>
                </div>
              ))}
          </dl>
          <pre className="max-h-64 overflow-auto rounded-box bg-card p-2 text-xs whitespace-pre-wrap text-ink">{page.content}</pre>
        </div>
      )}
    </section>
  );
}
