// A small EPUB 3 builder on the program's ZIP writer: the `mimetype` entry first and stored, the
// container, the package document, the navigation document and one XHTML document per chapter.
import { randomUUID } from 'node:crypto';
import { buildZip, type ZipInputEntry } from '../common/zipArchive.ts';
import { dropXmlForbidden } from './xmlText.ts';

export interface EpubChapter {
  title: string;
  /** The XHTML of the chapter's body, already escaped. */
  bodyXhtml: string;
}

export interface EpubBook {
  title: string;
  author: string;
  language: string;
  chapters: readonly EpubChapter[];
  /** Defaults to a random `urn:uuid:` identifier. */
  identifier?: string;
  modified?: Date;
}

const CONTAINER_XML = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>
`;

// Korean lines break between words, as in print; a word wider than the line still breaks.
const STYLESHEET = `body { line-height: 1.7; word-break: keep-all; overflow-wrap: break-word; }
h1 { font-size: 1.4em; margin: 0 0 1.5em; }
p { margin: 0 0 0.8em; }
`;

/** Escapes text for XHTML content: ampersand, less-than and greater-than; quotes stay as they are. */
export function escapeHtmlText(text: string): string {
  return dropXmlForbidden(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeHtmlText(text).replace(/"/g, '&quot;');
}

const chapterFile = (index: number): string => `chapter-${index + 1}.xhtml`;

// An XHTML content document of the book around the given body.
function xhtmlDocument(title: string, language: string, body: string, stylesheet: boolean): string {
  const lang = escapeAttribute(language);
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${lang}" xml:lang="${lang}">
<head>
<meta charset="UTF-8"/>
<title>${escapeHtmlText(title)}</title>
${stylesheet ? '<link rel="stylesheet" type="text/css" href="style.css"/>\n' : ''}</head>
<body>
${body}
</body>
</html>
`;
}

function chapterDocument(chapter: EpubChapter, language: string): string {
  const body = `<section epub:type="chapter">\n<h1>${escapeHtmlText(chapter.title)}</h1>\n${chapter.bodyXhtml}\n</section>`;
  return xhtmlDocument(chapter.title, language, body, true);
}

function navDocument(book: EpubBook): string {
  const items = book.chapters.map((chapter, index) => `      <li><a href="${chapterFile(index)}">${escapeHtmlText(chapter.title)}</a></li>`);
  const body = `  <nav epub:type="toc" id="toc">
    <h1>${escapeHtmlText(book.title)}</h1>
    <ol>
${items.join('\n')}
    </ol>
  </nav>`;
  return xhtmlDocument(book.title, book.language, body, false);
}

// EPUB wants the modification time to the second, in UTC, without fractions.
const modifiedStamp = (date: Date): string => date.toISOString().replace(/\.\d{3}Z$/, 'Z');

function packageDocument(book: EpubBook, identifier: string, modified: Date): string {
  const manifest = book.chapters.map(
    (_chapter, index) => `    <item id="chapter-${index + 1}" href="${chapterFile(index)}" media-type="application/xhtml+xml"/>`,
  );
  const spine = book.chapters.map((_chapter, index) => `    <itemref idref="chapter-${index + 1}"/>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${escapeAttribute(book.language)}">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${escapeHtmlText(identifier)}</dc:identifier>
    <dc:title>${escapeHtmlText(book.title)}</dc:title>
    <dc:creator>${escapeHtmlText(book.author)}</dc:creator>
    <dc:language>${escapeHtmlText(book.language)}</dc:language>
    <meta property="dcterms:modified">${modifiedStamp(modified)}</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="style" href="style.css" media-type="text/css"/>
${manifest.join('\n')}
  </manifest>
  <spine>
${spine.join('\n')}
  </spine>
</package>
`;
}

export function buildEpub(book: EpubBook): Promise<Buffer> {
  const identifier = book.identifier ?? `urn:uuid:${randomUUID()}`;
  const modified = book.modified ?? new Date();
  const entries: ZipInputEntry[] = [
    { name: 'mimetype', data: 'application/epub+zip', store: true, noExtraFields: true },
    { name: 'META-INF/container.xml', data: CONTAINER_XML },
    { name: 'OEBPS/content.opf', data: packageDocument(book, identifier, modified) },
    { name: 'OEBPS/nav.xhtml', data: navDocument(book) },
    { name: 'OEBPS/style.css', data: STYLESHEET },
    ...book.chapters.map((chapter, index) => ({ name: `OEBPS/${chapterFile(index)}`, data: chapterDocument(chapter, book.language) })),
  ];
  return buildZip(entries);
}
