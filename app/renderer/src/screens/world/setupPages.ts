// Which existing pages a story setup would replace, so that the author is told before it is written.
import { bridge, unwrapResult } from '../../runtime/bridge.ts';

/** The same file to the file systems that ignore case or Unicode form. */
function sameFile(a: string, b: string): boolean {
  return a.normalize('NFC').toLowerCase() === b.normalize('NFC').toLowerCase();
}

/** The world and synopsis pages present, and whether chapter 1 has an outline with text. */
export async function existingSetupTargets(projectPath: string): Promise<{ pages: string[]; outline: boolean }> {
  const [listed, outline] = await Promise.all([bridge.wiki.list(projectPath), bridge.episode.readOutline(projectPath, 1)]);
  const paths = unwrapResult(listed).map((entry) => entry.relPath);
  const current = unwrapResult(outline);
  return {
    pages: ['world.md', 'synopsis.md'].filter((relPath) => paths.includes(relPath)),
    outline: current.exists && current.content.trim() !== '',
  };
}

/** The character pages on disk that pages at these paths would write over. */
export async function replacedCharacterPages(projectPath: string, relPaths: readonly string[]): Promise<string[]> {
  const listed = unwrapResult(await bridge.wiki.list(projectPath, 'characters'));
  return listed.map((entry) => entry.relPath).filter((existing) => relPaths.some((relPath) => sameFile(existing, relPath)));
}
