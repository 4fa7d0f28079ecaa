// The story graph: which wiki pages and published chapters refer to which, computed from the files
// each time it is asked for. Nothing is stored.
import { listPublishedEpisodes, readWikiPages } from '../store/fileSystem.ts';
import type { GraphEdge, GraphNode, StoryGraph } from '../../shared/records/wiki.ts';
import { PatternMatcher } from './patternMatcher.ts';
import { extractLinks } from './wikiLinkParser.ts';

/** Frontmatter keys that name other pages or chapters. */
export const RELATION_FIELD_RE = /(character|location|plot|thread|relationship|related|associated|appear|episode|summary|timeline)/i;

const VALUE_SEPARATORS = /[,，、]/;
// Ids shorter than this would turn up as mentions in nearly every text.
const MENTION_MIN_LENGTH = 2;

/** The loose form of a written name: last path segment, no ".md", no separators, lower case. */
export function normalizeKey(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const segments = text.replace(/\.md$/i, '').replaceAll('\\', '/').split('/');
  return segments[segments.length - 1]!.replace(/[_\-\s]+/g, '').trim().toLowerCase();
}

function withoutMarkdown(name: string): string {
  return name.endsWith('.md') ? name.slice(0, -3) : name;
}

function fileNameOf(relPath: string): string {
  return withoutMarkdown(relPath.split('/').pop()!);
}

function pageTitle(frontmatter: Record<string, unknown>, relPath: string): string {
  const { title } = frontmatter;
  return title === undefined || title === null || String(title) === '' ? fileNameOf(relPath) : String(title);
}

/** Every string and number inside a relation value, split into the names it lists. */
function relationNames(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string' || typeof value === 'number') {
    for (const part of String(value).split(VALUE_SEPARATORS)) {
      const name = part.trim();
      if (name !== '') into.push(name);
    }
  } else if (Array.isArray(value)) {
    for (const item of value) relationNames(item, into);
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) relationNames(item, into);
  }
  return into;
}

interface PageSource {
  title: string;
  body: string;
  frontmatter: Record<string, unknown>;
}

class GraphBuilder {
  readonly nodes: GraphNode[] = [];
  readonly edges: GraphEdge[] = [];
  private readonly nodeIds = new Set<string>();
  private readonly pairs = new Set<string>();
  private readonly exactNames = new Map<string, string>();
  private readonly keyedNames = new Map<string, string>();

  addNode(node: GraphNode): void {
    if (this.nodeIds.has(node.id)) return;
    this.nodeIds.add(node.id);
    this.nodes.push(node);
  }

  /** Later pages win an exact text. */
  registerExact(text: string, id: string): void {
    this.exactNames.set(text, id);
  }

  /** The first node registered for a key keeps it. */
  registerKey(name: unknown, id: string): void {
    const nameKey = normalizeKey(name);
    if (nameKey !== '' && !this.keyedNames.has(nameKey)) this.keyedNames.set(nameKey, id);
  }

  resolve(written: unknown): string | undefined {
    const text = typeof written === 'string' ? written.trim() : '';
    if (text === '') return undefined;
    return this.exactNames.get(text) ?? this.keyedNames.get(normalizeKey(text));
  }

  /** The first way a pair is found decides its kind; a name that resolves to nothing adds nothing. */
  addEdge(source: string, written: string, sourceType: GraphEdge['sourceType'], kind: GraphEdge['kind']): void {
    const target = this.resolve(written);
    if (target === undefined || target === source) return;
    // A NUL cannot stand in a name read from text, so it cannot make two pairs look alike.
    const pair = `${source}\u0000${target}`;
    if (this.pairs.has(pair)) return;
    this.pairs.add(pair);
    this.edges.push({ source, target, sourceType, kind });
  }
}

function addPageNames(builder: GraphBuilder, relPath: string, frontmatter: Record<string, unknown>, title: string): void {
  const aliases = Array.isArray(frontmatter.aliases) ? frontmatter.aliases.filter((alias) => alias !== null && alias !== undefined) : [];
  const fileName = fileNameOf(relPath);
  for (const text of [title, fileName, ...aliases.map(String)]) builder.registerExact(text, title);
  for (const name of [title, ...aliases, fileName, withoutMarkdown(relPath)]) builder.registerKey(name, title);
  const type = frontmatter.schema_type;
  builder.addNode({ id: title, type: type === undefined || type === null || String(type) === '' ? 'page' : String(type), relPath });
}

function addPageEdges(builder: GraphBuilder, page: PageSource, mentionIds: readonly string[], matcher: PatternMatcher): void {
  for (const link of extractLinks(page.body)) builder.addEdge(page.title, link.target, 'wiki', 'link');
  for (const [field, value] of Object.entries(page.frontmatter)) {
    if (!RELATION_FIELD_RE.test(field)) continue;
    for (const name of relationNames(value)) builder.addEdge(page.title, name, 'wiki', 'frontmatter');
  }
  for (const index of matcher.found(`${page.body}\n${JSON.stringify(page.frontmatter)}`)) {
    const id = mentionIds[index]!;
    if (id !== page.title) builder.addEdge(page.title, id, 'wiki', 'mention');
  }
}

/** The graph of the project's wiki pages and published chapters as the files stand now. */
export async function buildGraph(projectPath: string): Promise<StoryGraph> {
  const builder = new GraphBuilder();
  const pages: PageSource[] = [];
  for (const page of await readWikiPages(projectPath)) {
    const title = pageTitle(page.frontmatter, page.relPath);
    addPageNames(builder, page.relPath, page.frontmatter, title);
    pages.push({ title, body: page.content, frontmatter: page.frontmatter });
  }
  const chapters = await listPublishedEpisodes(projectPath);
  for (const chapter of chapters) {
    const id = withoutMarkdown(chapter.file);
    builder.addNode({ id, type: 'episode', relPath: '', episodeNum: chapter.episode_num });
    builder.registerKey(`${chapter.episode_num}화`, id);
    builder.registerKey(id, id);
  }
  // Longest first; the sort is stable, so equal lengths keep node order.
  const mentionIds = builder.nodes
    .map((node) => node.id)
    .filter((id) => id.length >= MENTION_MIN_LENGTH)
    .sort((a, b) => b.length - a.length);
  const matcher = new PatternMatcher(mentionIds);
  for (const page of pages) addPageEdges(builder, page, mentionIds, matcher);
  for (const chapter of chapters) {
    const id = withoutMarkdown(chapter.file);
    for (const link of extractLinks(chapter.content)) builder.addEdge(id, link.target, 'raw', 'link');
  }
  return { nodes: builder.nodes, edges: builder.edges };
}
