import { bridge } from '../runtime/bridge.ts';

const PAGE_SEPARATOR = '\n\n';

/**
 * Every character page's whole text, in list order. The texts are context for an AI request: a page
 * that cannot be read (or a list that fails) leaves them fewer, and the request still runs on what could be read.
 */
async function readCharacterPageTexts(projectPath: string): Promise<string[]> {
  const listed = await bridge.wiki.list(projectPath, 'characters');
  if (!listed.success) return [];
  const texts = await Promise.all(
    listed.data.map(async (entry) => {
      try {
        const page = await bridge.wiki.read(projectPath, entry.relPath);
        return page.success ? page.data.raw : '';
      } catch {
        return '';
      }
    }),
  );
  return texts.filter((text) => text !== '');
}

/**
 * The character pages that fit in `budget` characters, whole pages in list order separated by a blank
 * line, and how many were left out: a large cast must not make the request too big for the provider.
 */
export async function readCharacterPagesWithin(projectPath: string, budget: number): Promise<{ text: string; omitted: number }> {
  const texts = await readCharacterPageTexts(projectPath);
  const kept: string[] = [];
  let used = 0;
  for (const text of texts) {
    const size = text.length + (kept.length > 0 ? PAGE_SEPARATOR.length : 0);
    if (used + size > budget) break;
    kept.push(text);
    used += size;
  }
  return { text: kept.join(PAGE_SEPARATOR), omitted: texts.length - kept.length };
}
