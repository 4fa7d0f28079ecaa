// Age check: a character's age in the wiki against the ages the published chapters state.
import { lintMessage } from '../common/serviceMessages.ts';
import type { LintWarning } from '../../shared/records/lint.ts';
import { PatternMatcher } from '../wiki/patternMatcher.ts';
import { baseName, inCategory, lineAt, lintSources, type LintSources } from './lintSources.ts';

const AGE_IN_BODY = /나이[ \t]*[:：][ \t]*(\d{1,3})/;

/** A name taken literally inside a pattern, whatever characters it holds. */
export function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The name, then up to 40 characters within the sentence and line, then an age of 1 to 3 digits and "살" or "세". */
function agePattern(name: string): RegExp {
  // The digits must start the number: "1234살" states no age of 234. "20세기" is a century.
  return new RegExp(`${escapePattern(name)}[^.\\n]{0,40}?(?<!\\d)(\\d{1,3})\\s*(?:살|세(?!기))`, 'g');
}

function wikiAge(frontmatter: Record<string, unknown>, body: string): string | null {
  const { age } = frontmatter;
  if (age !== undefined && age !== null && age !== '' && age !== 0 && Number.isFinite(Number(age))) return String(age);
  return AGE_IN_BODY.exec(body)?.[1] ?? null;
}

export async function run(projectPath: string, sources: LintSources = lintSources(projectPath)): Promise<LintWarning[]> {
  const [pages, chapters] = await Promise.all([sources.wikiPages().then((all) => inCategory(all, 'characters')), sources.publishedChapters()]);
  const characters = pages.flatMap((page) => {
    const name = typeof page.frontmatter.title === 'string' && page.frontmatter.title !== '' ? page.frontmatter.title : baseName(page.relPath);
    const known = wikiAge(page.frontmatter, page.content);
    return known === null ? [] : [{ name, known }];
  });
  // Which names each chapter holds, found in one pass over its text instead of one per name.
  const matcher = new PatternMatcher(characters.map((character) => character.name));
  const named = chapters.map((chapter) => new Set(matcher.found(chapter.content)));
  const warnings: LintWarning[] = [];
  for (const [index, { name, known }] of characters.entries()) {
    const pattern = agePattern(name);
    for (const [position, chapter] of chapters.entries()) {
      if (!named[position]!.has(index)) continue;
      for (const match of chapter.content.matchAll(pattern)) {
        const age = match[1]!;
        if (Number(age) === Number(known)) continue;
        warnings.push({
          type: 'contradiction',
          evidence: match[0],
          line: lineAt(chapter.content, match.index),
          severity: 'warning',
          character: name,
          file: chapter.file,
          ...lintMessage('lintAge', { name, wikiAge: known, chapter: chapter.title || chapter.file, age }),
        });
      }
    }
  }
  return warnings;
}
