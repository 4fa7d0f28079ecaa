// Wiki links: `[[target]]` or `[[target|alias]]` anywhere in a page body.

export interface WikiLink {
  target: string;
  alias: string | null;
}

/** The target runs to the first `|` or `]`; the alias may hold further bars. */
export const WIKI_LINK_RE = /\[\[([^\]|]+?)(?:\|([^\]]+))?\]\]/g;

function aliasOf(raw: string | undefined): string | null {
  const alias = raw?.trim() ?? '';
  return alias === '' ? null : alias;
}

/** Every link in order of appearance, duplicates kept. */
export function extractLinks(text?: string | null): WikiLink[] {
  if (!text) return [];
  return Array.from(text.matchAll(WIKI_LINK_RE), (match) => ({ target: match[1]!.trim(), alias: aliasOf(match[2]) }));
}

export type LinkReplacer = (target: string, alias: string | null, written: string) => string;

/** The text with each link replaced by the replacer's answer; text outside links is unchanged. */
export function replaceLinks(text: string | null | undefined, replacer: LinkReplacer): string {
  return (text ?? '').replace(WIKI_LINK_RE, (written: string, target: string, alias: string | undefined) =>
    replacer(target.trim(), aliasOf(alias), written),
  );
}
