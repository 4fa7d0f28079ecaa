// Korean chapters for the writers' tests, and the real readers that check what the writers make.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { HwpxReader } from '@ssabrojs/hwpxjs';
import { openZip } from '../../common/zipArchive.ts';
import type { ExportChapter, WriterInput } from '../exportRecords.ts';

const run = promisify(execFile);

export const CHAPTERS: readonly ExportChapter[] = [
  {
    episode_num: 1,
    title: '비 오는 밤',
    content:
      '비가 내렸다. 골목은 조용했다. 가로등 아래에서 그녀가 우산을 접었다. "늦었네." 그가 말했다.\n\n' +
      '그녀는 대답하지 않았다… 대신 웃었다!\n창문 너머로 불빛이 흔들렸다.',
    source: 'raw',
    revision_id: null,
  },
  {
    episode_num: 2,
    title: 'A<B & "C"',
    content: '수식은 1 < 2 & 3 > 2 였다. 그는 \'정답\'이라 적었다.\n\n\n둘째 문단이다?',
    source: 'revision',
    revision_id: 'rev-2',
  },
  {
    episode_num: 3,
    title: '3화',
    content: '마지막 장면이다. 문이 닫혔다.',
    source: 'raw',
    revision_id: null,
  },
];

export function writerInput(outputPath: string, fields: Partial<WriterInput> = {}): WriterInput {
  return { episodes: CHAPTERS, outputPath, platform: 'munpia', options: {}, projectTitle: '달빛 연대기', author: '한별', ...fields };
}

export interface ZipListing {
  names: string[];
  /** The first entry's name and whether it is stored without compression. */
  first: { name: string; stored: boolean };
  text(name: string): Promise<string>;
}

export async function readZipFile(file: string): Promise<ZipListing> {
  const bytes = await readFile(file);
  const zip = await openZip(bytes);
  const texts = new Map<string, string>();
  for (const entry of zip.entries) texts.set(entry.name, (await zip.read(entry)).toString('utf8'));
  const [first] = zip.entries;
  zip.close();
  // The compression method sits at offset 8 of the first local header.
  return {
    names: zip.entries.map((entry) => entry.name),
    first: { name: first.name, stored: bytes.readUInt16LE(8) === 0 },
    text: async (name) => {
      const text = texts.get(name);
      if (text === undefined) throw new Error(`No entry ${name}`);
      return text;
    },
  };
}

/** Runs a reader; a non-zero exit fails with its output. */
export async function reader(command: string, args: readonly string[]): Promise<string> {
  try {
    const { stdout, stderr } = await run(command, args, { maxBuffer: 64 * 1024 * 1024 });
    return `${stdout}${stderr}`;
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${command} failed: ${failed.message}\n${failed.stdout ?? ''}${failed.stderr ?? ''}`);
  }
}

/** `xmllint --noout` on an XML text; fails with the reader's complaint. */
export async function xmllint(text: string, name: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = execFile('xmllint', ['--noout', '-'], (error, _stdout, stderr) =>
      error ? reject(new Error(`xmllint refused ${name}: ${stderr}`)) : resolve(),
    );
    child.stdin!.end(text);
  });
}

/** Debian's epubcheck is a jar that needs the JAR loader to run as a command; start it through Java. */
export function epubcheck(file: string): Promise<string> {
  return reader('java', ['-jar', '/usr/share/java/epubcheck.jar', '--quiet', file]);
}

/** The text of an HWPX document as a reader written elsewhere gives it, one line per paragraph. */
export async function hwpxText(file: string): Promise<string> {
  const bytes = await readFile(file);
  const reader = new HwpxReader();
  await reader.loadFromArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  return reader.extractText();
}
