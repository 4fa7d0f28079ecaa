// HWPX (OWPML 2011): every XML part built here from fixed templates and packed with the program's
// ZIP writer. Attribute names keep the schema's own spellings (`tagetApplication`, `hc:intent`,
// `landscape="WIDELY"` for portrait), since readers look for exactly those.
import fs from 'node:fs/promises';
import { buildZip, type ZipInputEntry } from '../common/zipArchive.ts';
import { layOutChapters } from './chapterLayout.ts';
import { FALLBACK_TITLE, type WriterInput, type WriterResult } from './exportRecords.ts';
import { dropXmlForbidden } from './xmlText.ts';

/**
 * Ends with its own line break, so a part can append its first element directly.
 */
export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const HANCOM = 'http://www.hancom.co.kr';
/**
 * The keys are the prefixes themselves: xmlns turns a key into its declaration, while element
 * names such as hp:p spell the prefix out by hand. Renaming a key here without changing those
 * names leaves elements with an undeclared prefix, and the part stops being well-formed.
 */
export const NS = {
  hv: `${HANCOM}/hwpml/2011/version`,
  hh: `${HANCOM}/hwpml/2011/head`,
  hp: `${HANCOM}/hwpml/2011/paragraph`,
  hs: `${HANCOM}/hwpml/2011/section`,
  hc: `${HANCOM}/hwpml/2011/core`,
  ha: `${HANCOM}/hwpml/2011/app`,
  hpf: `${HANCOM}/schema/2011/hpf`,
  opf: 'http://www.idpf.org/2007/opf/',
  dc: 'http://purl.org/dc/elements/1.1/',
  ocf: 'urn:oasis:names:tc:opendocument:xmlns:container',
  odf: 'urn:oasis:names:tc:opendocument:xmlns:manifest:1.0',
  config: 'urn:oasis:names:tc:opendocument:xmlns:config:1.0',
} as const;

/**
 * Pairs in a list rather than an object, so attributes are written in exactly the order given.
 */
type Attributes = readonly (readonly [string, string | number])[];

/**
 * Serves both element text and attribute values, hence the quotes. The ampersand must be replaced
 * first: if it came last, a less-than sign already turned into &lt; would become &amp;lt; and show
 * up as literal text. Forbidden characters are dropped beforehand because escaping cannot make
 * them legal in XML.
 */
export function xmlEscape(text: string): string {
  return dropXmlForbidden(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Each pair brings its own leading space, so an empty list adds nothing to the tag. Names are
 * written as they are; the values alone are escaped.
 */
function attributes(list: Attributes): string {
  return list.map(([name, value]) => ` ${name}="${xmlEscape(String(value))}"`).join('');
}

const empty = (name: string, list: Attributes = []): string => `<${name}${attributes(list)}/>`;
const xmlns = (...prefixes: (keyof typeof NS)[]): Attributes => prefixes.map((prefix) => [`xmlns:${prefix}`, NS[prefix]]);
const indent = (level: number, line: string): string => `${'  '.repeat(level)}${line}`;

// An element on lines of its own, holding already indented child lines.
function block(level: number, name: string, list: Attributes, children: readonly string[]): string[] {
  // Returns lines rather than one string, so a parent can spread them among its own children. The
  // children are not indented or escaped here; a caller passing raw text or unindented lines gets
  // them back unchanged.
  return [indent(level, `<${name}${attributes(list)}>`), ...children, indent(level, `</${name}>`)];
}

const part = (lines: readonly string[]): string => `${XML_DECL}${lines.join('\n')}\n`;

/**
 * Built once when the module loads. This constant and the ones like it must stay below empty,
 * xmlns, indent and part, which are const functions and cannot be called before their own lines
 * have run.
 */
export const VERSION_XML = part([
  empty('hv:HCFVersion', [
    ...xmlns('hv'),
    ['tagetApplication', 'WORDPROCESSOR'],
    ['major', 5],
    ['minor', 1],
    ['micro', 1],
    ['buildNumber', 0],
    ['os', 1],
    ['xmlVersion', '1.4'],
    ['application', 'Plotmere'],
    ['appVersion', '1.0'],
  ]),
]);

/**
 * The full path is where a reader goes next, so it must equal the name that hwpxEntries gives the
 * content part.
 */
export const CONTAINER_XML = part(
  block(0, 'ocf:container', xmlns('ocf', 'hpf'), [
    ...block(1, 'ocf:rootfiles', [], [
      indent(2, empty('ocf:rootfile', [['full-path', 'Contents/content.hpf'], ['media-type', 'application/hwpml-package+xml']])),
    ]),
  ]),
);

/**
 * Paths are relative to the archive's root and must match the entry names in hwpxEntries. The
 * entry for "/" stands for the package as a whole and repeats the type held in the mimetype entry.
 */
const manifestEntry = (fullPath: string, mediaType: string): string =>
  indent(1, empty('odf:file-entry', [['odf:full-path', fullPath], ['odf:media-type', mediaType]]));

export const MANIFEST_XML = part(
  block(0, 'odf:manifest', xmlns('odf'), [
    manifestEntry('/', 'application/hwp+zip'),
    manifestEntry('Contents/header.xml', 'application/xml'),
    manifestEntry('Contents/section0.xml', 'application/xml'),
    manifestEntry('settings.xml', 'application/xml'),
  ]),
);

export const SETTINGS_XML = part(
  block(0, 'ha:HWPApplicationSetting', xmlns('ha', 'config'), [
    indent(1, empty('ha:CaretPosition', [['listIDRef', 0], ['paraIDRef', 0], ['pos', 0]])),
  ]),
);

/**
 * An empty title falls back to FALLBACK_TITLE; a title of blanks is not empty and is kept. The
 * spine names parts by the ids given in the manifest list, so an id changed in one place must
 * change in the other.
 */
export function contentHpf(title: string): string {
  const item = (id: string, href: string): string => indent(2, empty('opf:item', [['id', id], ['href', href], ['media-type', 'application/xml']]));
  const itemref = (idref: string): string => indent(2, empty('opf:itemref', [['idref', idref], ['linear', 'yes']]));
  return part(
    block(0, 'opf:package', [...xmlns('opf', 'dc'), ['version', ''], ['unique-identifier', ''], ['id', '']], [
      ...block(1, 'opf:metadata', [], [
        indent(2, `<opf:title>${xmlEscape(title || FALLBACK_TITLE)}</opf:title>`),
        indent(2, '<opf:language>ko</opf:language>'),
        indent(2, empty('opf:meta', [['name', 'creator'], ['content', 'Plotmere']])),
      ]),
      ...block(1, 'opf:manifest', [], [
        item('header', 'Contents/header.xml'),
        item('section0', 'Contents/section0.xml'),
        item('settings', 'settings.xml'),
      ]),
      ...block(1, 'opf:spine', [], [itemref('header'), itemref('section0')]),
    ]),
  );
}

/**
 * The length of this list also supplies the itemCnt of the font faces, so the count follows when a
 * language is added. SCRIPT_ATTRIBUTES names the same seven scripts in the same order, as
 * attributes.
 */
const LANGUAGES = ['HANGUL', 'LATIN', 'HANJA', 'JAPANESE', 'OTHER', 'SYMBOL', 'USER'] as const;
const SCRIPT_ATTRIBUTES = ['hangul', 'latin', 'hanja', 'japanese', 'other', 'symbol', 'user'] as const;

/**
 * Each language gets one font with id 0, which is what the zero in charPr's hh:fontRef points at.
 * The font is named but not embedded, so how the text looks depends on the fonts the reader has.
 * It is passed straight to map, which also hands over the index; a second parameter added here
 * would receive that index.
 */
export function fontface(lang: string): string {
  return `<hh:fontface${attributes([['lang', lang], ['fontCnt', 1]])}>${empty('hh:font', [['id', 0], ['face', '함초롬바탕'], ['type', 'TTF'], ['isEmbedded', 0]])}</hh:fontface>`;
}

const perScript = (name: string, value: string): string => empty(name, SCRIPT_ATTRIBUTES.map((script) => [script, value] as const));

/**
 * The id is what a paragraph's runs refer to. headerXml makes two: 0 for body text at height 1000,
 * and 1 for headings at 1600 and bold, 1.6 times as tall. The borderFillIDRef of 1 needs the one
 * fill that borderFill defines.
 */
export function charPr(id: number, height: number, bold: boolean, level = 3): string[] {
  const list: Attributes = [
    ['id', id],
    ['height', height],
    ['textColor', '#000000'],
    ['shadeColor', 'none'],
    ['useFontSpace', 0],
    ['useKerning', 0],
    ['symMark', 'NONE'],
    ['borderFillIDRef', 1],
  ];
  // Bold is switched on by the presence of its element, so for plain text the element is left out
  // rather than written with a false value.
  const children = [
    perScript('hh:fontRef', '0'),
    perScript('hh:ratio', '100'),
    perScript('hh:spacing', '0'),
    perScript('hh:relSz', '100'),
    perScript('hh:offset', '0'),
    ...(bold ? [empty('hh:bold')] : []),
  ];
  return block(level, 'hh:charPr', list, children.map((line) => indent(level + 1, line)));
}

/**
 * Shape 0 is justified and used for body lines, shape 1 is left-aligned and used for headings.
 * They differ in nothing else.
 */
export function paraPr(id: number, horizontal: 'JUSTIFY' | 'LEFT', level = 3): string[] {
  const list: Attributes = [
    ['id', id],
    ['tabPrIDRef', 0],
    ['condense', 0],
    ['fontLineHeight', 0],
    ['snapToGrid', 1],
    ['suppressLineNumbers', 0],
    ['checked', 0],
  ];
  const marginValue = (name: string): string => empty(name, [['value', 0], ['unit', 'HWPUNIT']]);
  // All five margins are zero, so shapes add no space between paragraphs; a gap in the text comes
  // from an empty paragraph. pageBreakBefore stays 0 because sectionXml sets breaks on single
  // paragraphs instead.
  const children = [
    empty('hh:align', [['horizontal', horizontal], ['vertical', 'BASELINE']]),
    empty('hh:heading', [['type', 'NONE'], ['idRef', 0], ['level', 0]]),
    empty('hh:breakSetting', [
      ['breakLatinWord', 'KEEP_WORD'],
      ['breakNonLatinWord', 'BREAK_WORD'],
      ['widowOrphan', 0],
      ['keepWithNext', 0],
      ['keepLines', 0],
      ['pageBreakBefore', 0],
      ['lineWrap', 'BREAK'],
    ]),
    `<hh:margin>${['hc:intent', 'hc:left', 'hc:right', 'hc:prev', 'hc:next'].map(marginValue).join('')}</hh:margin>`,
    empty('hh:lineSpacing', [['type', 'PERCENT'], ['value', 160], ['unit', 'HWPUNIT']]),
    empty('hh:border', [
      ['borderFillIDRef', 1],
      ['offsetLeft', 0],
      ['offsetRight', 0],
      ['offsetTop', 0],
      ['offsetBottom', 0],
      ['connect', 0],
      ['ignoreMargin', 0],
    ]),
    empty('hh:autoSpacing', [['eAsianEng', 0], ['eAsianNum', 0]]),
  ];
  return block(level, 'hh:paraPr', list, children.map((line) => indent(level + 1, line)));
}

/**
 * The single fill, with id 1, that character shapes, paragraph shapes and the page border all
 * refer to. Its four sides are NONE, so sharing it draws no frame around text or page.
 */
function borderFill(level: number): string[] {
  const diagonalLine = (name: string): string => empty(name, [['type', 'NONE'], ['Crooked', 0], ['isCounter', 0]]);
  const border = (name: string, type: string): string => empty(name, [['type', type], ['width', '0.1 mm'], ['color', '#000000']]);
  const children = [
    diagonalLine('hh:slash'),
    diagonalLine('hh:backSlash'),
    border('hh:leftBorder', 'NONE'),
    border('hh:rightBorder', 'NONE'),
    border('hh:topBorder', 'NONE'),
    border('hh:bottomBorder', 'NONE'),
    border('hh:diagonal', 'SOLID'),
  ];
  const list: Attributes = [['id', 1], ['threeD', 0], ['shadow', 0], ['centerLine', 'NONE'], ['breakCellSeparateLine', 0]];
  return block(level, 'hh:borderFill', list, children.map((line) => indent(level + 1, line)));
}

/**
 * Defines what the section refers to by number. Apart from the font faces, each itemCnt is typed
 * by hand and must equal the children beside it: a third charPr, for instance, needs the id 2 and
 * a count of 3.
 */
export function headerXml(): string {
  const refList = [
    indent(2, `<hh:fontfaces itemCnt="${LANGUAGES.length}">${LANGUAGES.map(fontface).join('')}</hh:fontfaces>`),
    ...block(2, 'hh:borderFills', [['itemCnt', 1]], borderFill(3)),
    ...block(2, 'hh:charProperties', [['itemCnt', 2]], [...charPr(0, 1000, false), ...charPr(1, 1600, true)]),
    ...block(2, 'hh:tabProperties', [['itemCnt', 1]], [indent(3, empty('hh:tabPr', [['id', 0], ['autoTabLeft', 0], ['autoTabRight', 0]]))]),
    ...block(2, 'hh:paraProperties', [['itemCnt', 2]], [...paraPr(0, 'JUSTIFY'), ...paraPr(1, 'LEFT')]),
    ...block(2, 'hh:styles', [['itemCnt', 1]], [
      indent(
        3,
        empty('hh:style', [
          ['id', 0],
          ['type', 'PARA'],
          ['name', '바탕글'],
          ['engName', 'Normal'],
          ['paraPrIDRef', 0],
          ['charPrIDRef', 0],
          ['nextStyleIDRef', 0],
          ['langID', 1042],
          ['lockForm', 0],
        ]),
      ),
    ]),
  ];
  // The secCnt of 1 matches the single section0.xml; a book split into several sections would have
  // to change it.
  return part(
    block(0, 'hh:head', [...xmlns('hh', 'hp', 'hc'), ['version', '1.4'], ['secCnt', 1]], [
      indent(1, empty('hh:beginNum', [['page', 1], ['footnote', 1], ['endnote', 1], ['pic', 1], ['tbl', 1], ['equation', 1]])),
      ...block(1, 'hh:refList', [], refList),
    ]),
  );
}

// The section properties, as lines indented from level 0; the first heading's run holds them.
export const SEC_PR: readonly string[] = block(
  0,
  'hp:secPr',
  [
    ['id', ''],
    ['textDirection', 'HORIZONTAL'],
    ['spaceColumns', 1134],
    ['tabStop', 8000],
    ['tabStopVal', 4000],
    ['tabStopUnit', 'HWPUNIT'],
    ['outlineShapeIDRef', 0],
    ['memoShapeIDRef', 0],
    ['textVerticalWidthHead', 0],
    ['masterPageCnt', 0],
  ],
  [
    indent(1, empty('hp:grid', [['lineGrid', 0], ['charGrid', 0], ['wonggojiFormat', 0], ['strtnum', 0]])),
    indent(1, empty('hp:startNum', [['pageStartsOn', 'BOTH'], ['page', 0], ['pic', 0], ['tbl', 0], ['equation', 0]])),
    indent(
      1,
      empty('hp:visibility', [
        ['hideFirstHeader', 0],
        ['hideFirstFooter', 0],
        ['hideFirstMasterPage', 0],
        ['border', 'SHOW_ALL'],
        ['fill', 'SHOW_ALL'],
        ['hideFirstPageNum', 0],
        ['hideFirstEmptyLine', 0],
        ['showLineNumber', 0],
      ]),
    ),
    indent(1, empty('hp:lineNumberShape', [['restartType', 0], ['countBy', 0], ['distance', 0], ['startNumber', 0]])),
    ...block(1, 'hp:pagePr', [['landscape', 'WIDELY'], ['width', 59528], ['height', 84188], ['gutterType', 'LEFT_ONLY']], [
      indent(
        2,
        empty('hp:margin', [
          ['header', 4252],
          ['footer', 4252],
          ['gutter', 0],
          ['left', 8504],
          ['right', 8504],
          ['top', 5668],
          ['bottom', 4252],
        ]),
      ),
    ]),
    ...block(
      1,
      'hp:pageBorderFill',
      [
        ['type', 'BOTH'],
        ['borderFillIDRef', 1],
        ['textBorder', 'PAPER'],
        ['headerInside', 0],
        ['footerInside', 0],
        ['fillArea', 'PAPER'],
      ],
      [indent(2, empty('hp:offset', [['left', 1417], ['right', 1417], ['top', 1417], ['bottom', 1417]]))],
    ),
  ],
);

export interface ParagraphSpec {
  id: number;
  text: string;
  /**
   * This and paraPrIDRef are ids defined in headerXml. The types allow just the two that exist
   * there, so a new shape must be added in both places.
   */
  charPrIDRef: 0 | 1;
  paraPrIDRef: 0 | 1;
  pageBreak: boolean;
  /**
   * Set for one paragraph of the section, the first heading, since the properties apply to the
   * section as a whole.
   */
  withSectionProperties: boolean;
}

/**
 * Returns the whole paragraph as one string of several lines, already indented one level, ready to
 * stand between the section's root tags.
 */
export function paragraph(spec: ParagraphSpec): string {
  const list: Attributes = [
    ['id', spec.id],
    ['paraPrIDRef', spec.paraPrIDRef],
    ['styleIDRef', 0],
    ['pageBreak', spec.pageBreak ? 1 : 0],
    ['columnBreak', 0],
    ['merged', 0],
  ];
  // Moves its content three levels in, which is why SEC_PR is kept indented from level 0. The text
  // element is a single line, so this indentation stays outside the text itself.
  const run = (content: readonly string[]) => [
    indent(2, `<hp:run charPrIDRef="${spec.charPrIDRef}">`),
    ...content.map((line) => indent(3, line)),
    indent(2, '</hp:run>'),
  ];
  // The section properties stand in a run of their own: readers that pass over such a run keep the text.
  const runs = [...(spec.withSectionProperties ? run(SEC_PR) : []), ...run([`<hp:t>${xmlEscape(spec.text)}</hp:t>`])];
  return block(1, 'hp:p', list, runs).join('\n');
}

/**
 * Ids run on across chapters from 1. Two chapters with two body lines each give 1 to 3 and 4 to 6,
 * with the page break on 4, the second heading. The section properties travel with the first
 * heading, so they are written when there is at least one chapter.
 */
export function sectionXml(chapters: readonly { heading: string; body: string }[]): string {
  const paragraphs: string[] = [];
  let id = 0;
  chapters.forEach(({ heading, body }, index) => {
    id += 1;
    paragraphs.push(
      paragraph({ id, text: heading, charPrIDRef: 1, paraPrIDRef: 1, pageBreak: index > 0, withSectionProperties: index === 0 }),
    );
    // Every line becomes a paragraph, blank ones included, which keeps the author's spacing. An
    // empty body splits into one empty string and so still yields one empty paragraph after its
    // heading.
    for (const line of body.split('\n')) {
      id += 1;
      paragraphs.push(paragraph({ id, text: line, charPrIDRef: 0, paraPrIDRef: 0, pageBreak: false, withSectionProperties: false }));
    }
  });
  return part([`<hs:sec${attributes(xmlns('hs', 'hp', 'hc'))}>`, ...paragraphs, '</hs:sec>']);
}

/**
 * The mimetype must come first, uncompressed and without extra fields: its content then starts at
 * byte 38, after the 30-byte ZIP header and the 8-letter name, where a program can recognise the
 * format without unpacking. The other names are repeated in the container, manifest and content
 * parts and must change together with them.
 */
export function hwpxEntries(input: WriterInput): ZipInputEntry[] {
  return [
    { name: 'mimetype', data: 'application/hwp+zip', store: true, noExtraFields: true },
    { name: 'version.xml', data: VERSION_XML },
    { name: 'META-INF/container.xml', data: CONTAINER_XML },
    { name: 'META-INF/manifest.xml', data: MANIFEST_XML },
    { name: 'Contents/content.hpf', data: contentHpf(input.projectTitle) },
    { name: 'Contents/header.xml', data: headerXml() },
    { name: 'Contents/section0.xml', data: sectionXml(layOutChapters(input)) },
    { name: 'settings.xml', data: SETTINGS_XML },
  ];
}

/**
 * The archive is complete in memory before the output path is touched, so an error while laying
 * out or packing leaves a file already there as it was. A successful write replaces that file. The
 * byte count is that of the packed archive, and the episode count is taken from the input, not
 * from what was laid out.
 */
export async function exportHwpx(input: WriterInput): Promise<WriterResult> {
  const bytes = await buildZip(hwpxEntries(input));
  await fs.writeFile(input.outputPath, bytes);
  return { outputPath: input.outputPath, episodeCount: input.episodes.length, byteSize: bytes.length };
}
