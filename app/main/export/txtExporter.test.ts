/*
 * Writes fixture chapters to a real file and checks the bytes on disk, so layout, encoding and the
 * reported size are tested together. Each test goes through one helper, which exports into a fresh
 * temporary folder and gives back both the exporter's result and the file read again. Platform and
 * chapters are overridden per test where the exact text matters.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportTxt, TXT_SEPARATOR } from './txtExporter.ts';
import { CHAPTERS, writerInput } from './testing/exportFixture.ts';
import { exportFolder } from './testing/tempFolder.ts';

async function write(fields: Parameters<typeof writerInput>[1]) {
  const file = path.join(await exportFolder(), 'book.txt');
  const result = await exportTxt(writerInput(file, fields));
  return { result, bytes: await readFile(file) };
}

describe('exportTxt', () => {
  it('writes one default chapter as heading, empty line and body, with nothing after', async () => {
    const chapter = { ...CHAPTERS[0], content: '첫 문장.\n\n둘째 문단.' };
    const { result, bytes } = await write({ platform: 'default', episodes: [chapter] });
    // The body's empty line is gone: the default layout turns the \n\n between paragraphs into one
    // \n.
    expect(bytes.toString('utf8')).toBe('1화 비 오는 밤\n\n첫 문장.\n둘째 문단.');
    expect(result).toEqual({ outputPath: expect.any(String), episodeCount: 1, byteSize: bytes.length });
  });

  it('follows each Series chapter with the afterword, each behind a separator', async () => {
    const episodes = CHAPTERS.slice(0, 2).map((chapter) => ({ ...chapter, content: '본문.' }));
    const { bytes } = await write({ platform: 'series', episodes });
    const afterword = '\n\n\u2014 작가의 말 \u2014\n';
    const text = bytes.toString('utf8');
    // Two chapters make four parts and so three separators, with none after the last afterword.
    expect(text.split(TXT_SEPARATOR)).toEqual(['[1화] 비 오는 밤\n\n본문.', afterword, '[2화] A<B & "C"\n\n본문.', afterword]);
    expect(TXT_SEPARATOR).toBe(`\n\n${'─'.repeat(20)}\n\n`);
  });

  it('writes UTF-8 without a byte-order mark and counts bytes, not characters', async () => {
    const { result, bytes } = await write({});
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(result.byteSize).toBe(Buffer.byteLength(bytes.toString('utf8')));
    // A Hangul syllable is one UTF-16 unit but three UTF-8 bytes, so a character count would fail
    // here.
    expect(result.byteSize).toBeGreaterThan(bytes.toString('utf8').length);
  });
});
