// Plain text: heading, empty line, body; chapters (and the Series afterword) apart by a rule line.
import fs from 'node:fs/promises';
import { layOutChapters } from './chapterLayout.ts';
import type { WriterInput, WriterResult } from './exportRecords.ts';
import { getProfile } from './platformProfiles.ts';

export const TXT_SEPARATOR = `\n\n${'\u2500'.repeat(20)}\n\n`;

export function txtText(input: WriterInput): string {
  const profile = getProfile(input.platform);
  // A profile with an afterword gives two parts per chapter, so two chapters become four parts
  // with three separators between them. The test is against undefined, so even an empty
  // placeholder would take a part of its own.
  const parts = layOutChapters(input, profile).flatMap(({ heading, body }) => {
    const part = `${heading}\n\n${body}`;
    return profile.afterwordPlaceholder === undefined ? [part] : [part, profile.afterwordPlaceholder];
  });
  return parts.join(TXT_SEPARATOR);
}

export async function exportTxt(input: WriterInput): Promise<WriterResult> {
  // Encoding first lets byteSize be the length of exactly what is written, without asking the file
  // system.
  const bytes = Buffer.from(txtText(input), 'utf8');
  await fs.writeFile(input.outputPath, bytes);
  return { outputPath: input.outputPath, episodeCount: input.episodes.length, byteSize: bytes.length };
}
