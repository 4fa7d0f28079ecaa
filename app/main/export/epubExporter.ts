// EPUB: one book chapter per exported chapter. With readability off the text is shown exactly as
// written (pre-wrap); otherwise each paragraph is a `p` with its single line breaks kept as `br`.
import fs from 'node:fs/promises';
import { layOutChapters, readabilityOff } from './chapterLayout.ts';
import { buildEpub, escapeHtmlText } from './epubBuilder.ts';
import { FALLBACK_AUTHOR, FALLBACK_TITLE, type WriterInput, type WriterResult } from './exportRecords.ts';
import { splitParagraphs } from './platformProfiles.ts';

export function chapterBodyXhtml(body: string, keepSpacing: boolean): string {
  if (keepSpacing) return `<div class="plotmere-manuscript" style="white-space: pre-wrap;">${escapeHtmlText(body)}</div>`;
  return splitParagraphs(body)
    .map((paragraph) => `<p>${escapeHtmlText(paragraph).replace(/\n/g, '<br/>')}</p>`)
    .join('\n');
}

export async function exportEpub(input: WriterInput): Promise<WriterResult> {
  const keepSpacing = readabilityOff(input);
  const bytes = await buildEpub({
    title: input.projectTitle || FALLBACK_TITLE,
    author: input.author || FALLBACK_AUTHOR,
    language: 'ko',
    chapters: layOutChapters(input).map(({ heading, body }) => ({ title: heading, bodyXhtml: chapterBodyXhtml(body, keepSpacing) })),
  });
  await fs.writeFile(input.outputPath, bytes);
  return { outputPath: input.outputPath, episodeCount: input.episodes.length, byteSize: bytes.length };
}
