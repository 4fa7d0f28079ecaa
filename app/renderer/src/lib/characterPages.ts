import { bridge } from '../runtime/bridge.ts';

/**
 * Every character page's whole text, in list order, separated by a blank line. The text is context
 * for an AI request: a page that cannot be read (or a list that fails) leaves it shorter, and the
 * request still runs on what could be read.
 */
export async function readAllCharacterPages(projectPath: string): Promise<string> {
  const listed = await bridge.wiki.list(projectPath, 'characters');
  if (!listed.success) return '';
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
  return texts.filter((text) => text !== '').join('\n\n');
}
