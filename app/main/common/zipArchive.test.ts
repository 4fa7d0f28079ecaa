/*
 * Runs the ZIP writers and the reader against each other and against the system's `unzip`, which
 * must be installed, so that a mistake shared by writer and reader still shows. Archives come from
 * `buildZip`, from `streamZip` through `streamed`, or from `rawZip` where a header has to
 * contradict its data. `open` keeps its readers in a shared list that is closed after each test,
 * and `drain` turns a failed read into a value that can be checked.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { rawZip } from '../../../test/fixtures/zip/rawZip.ts';
import { buildZip, openZip, streamZip, type ZipReader, type ZipStreamEntry } from './zipArchive.ts';

const run = promisify(execFile);
const readers: ZipReader[] = [];

async function open(buffer: Buffer): Promise<ZipReader> {
  const reader = await openZip(buffer);
  // Listed only once opening has succeeded; `openZip` closes the archive itself when listing its
  // entries fails.
  readers.push(reader);
  return reader;
}

/**
 * Returns the error together with the bytes handed over before it, so a test can tell how much of
 * a bad entry got out.
 */
async function drain(reader: ZipReader, index: number): Promise<{ bytes: number; error?: Error }> {
  let bytes = 0;
  try {
    for await (const chunk of reader.chunks(reader.entries[index])) bytes += chunk.length;
    return { bytes };
  } catch (error) {
    return { bytes, error: error as Error };
  }
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its readers, so the next test does not close
  // them again.
  for (const reader of readers.splice(0)) reader.close();
});

describe('buildZip and openZip', () => {
  it('round-trips folders, deflated and stored files, and is read by a real unzip', async () => {
    const text = '첫 문장입니다.\n'.repeat(200);
    const archive = await buildZip([
      { name: 'mimetype', data: 'application/epub+zip', store: true, noExtraFields: true },
      { name: '작품/', mode: 0o755 },
      { name: '작품/wiki/' },
      { name: '작품/wiki/인물.md', data: text, mode: 0o644 },
    ]);
    const reader = await open(archive);
    expect(reader.entries.map((entry) => [entry.name, entry.directory])).toEqual([
      ['mimetype', false],
      ['작품/', true],
      ['작품/wiki/', true],
      ['작품/wiki/인물.md', false],
    ]);
    expect((await reader.read(reader.entries[3])).toString('utf8')).toBe(text);
    // The text is 21 UTF-8 bytes repeated 200 times, 4,200 in all, so deflating must shrink it;
    // the stored entry below keeps equal sizes.
    expect(reader.entries[3].compressedSize).toBeLessThan(reader.entries[3].declaredSize);
    expect(reader.entries[0].compressedSize).toBe(reader.entries[0].declaredSize);
    expect(reader.entries[3].unixMode & 0o777).toBe(0o644);
    // The first local header starts the file: its extra-field length, then the name right after the 30 fixed bytes.
    expect(archive.readUInt16LE(28)).toBe(0);
    expect(archive.subarray(30, 38).toString()).toBe('mimetype');

    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'zip-'));
    const file = path.join(folder, 'a.zip');
    await fs.writeFile(file, archive);
    const listing = await run('unzip', ['-v', file]);
    expect(listing.stdout).toMatch(/Stored.*mimetype/);
    expect(listing.stdout).toMatch(/Defl:N.*wiki\/인물\.md/);
    // `run` rejects on a non-zero exit code, so a failed integrity test fails here without an
    // `expect`.
    await run('unzip', ['-t', file]);
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('reports the symbolic-link mode and both names when a Unicode path field differs', async () => {
    const reader = await open(
      rawZip([
        { name: 'p/link', data: '/etc/passwd', unixMode: 0o120777 },
        { name: Buffer.from('p/plain.txt'), data: 'x', unicodePath: 'p/../escape.txt' },
        { name: 'p\\win\\file.txt', data: 'y' },
      ]),
    );
    // 0o120777 masked with 0o170000 leaves 0o120000, the symbolic-link type.
    expect(reader.entries[0].symbolicLink).toBe(true);
    expect(reader.entries[1]).toMatchObject({ name: 'p/../escape.txt', headerName: 'p/plain.txt', symbolicLink: false });
    expect(reader.entries[2].name).toBe('p\\win\\file.txt');
  });

  it('stops inflating at the declared size and fails a longer stream', async () => {
    const data = Buffer.alloc(8 * 1024 * 1024, 0x61);
    // The declared 1,000 bytes send `chunks` through `read`, which lets inflation produce at most
    // 1,001. The 8 MiB overrun that limit, and the error comes before anything is yielded.
    const reader = await open(rawZip([{ name: 'bomb.txt', data, declaredSize: 1000 }]));
    const outcome = await drain(reader, 0);
    expect(outcome.error?.message).toMatch(/more bytes than the declared 1000/);
    expect(outcome.bytes).toBeLessThanOrEqual(1000);
  });

  it.each([
    ['a shorter stream than declared', { declaredSize: 50 }, /declared|not enough|bytes/],
    ['a CRC-32 that does not match', { crc32: 0x12345678 }, /CRC-32/],
    ['a stored entry whose sizes disagree', { method: 0 as const, declaredSize: 5 }, /size mismatch/],
  ])('fails %s', async (_case, patch, message) => {
    // The text is 20 bytes long. Declared as 50, it inflates to too few bytes; with a wrong CRC-32
    // the length passes and the checksum then fails.
    const build = () => open(rawZip([{ name: 'f.txt', data: 'twenty bytes of text', ...patch }]));
    // The stored entry, 20 bytes against 5, is already refused while the entries are listed, so
    // `open` rejects. The second handler gives that failure the same shape as one from `drain`.
    const outcome = await build().then(
      (reader) => drain(reader, 0),
      (error: Error) => ({ bytes: 0, error }),
    );
    expect(outcome.error?.message).toMatch(message);
  });

  it('fails a buffer that is no ZIP with the reader error', async () => {
    await expect(openZip(Buffer.from('plain text, not an archive'))).rejects.toThrow(/end of central directory/i);
  });
});

async function streamed(entries: ZipStreamEntry[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of streamZip(entries)) parts.push(part);
  return Buffer.concat(parts);
}

describe('streamZip', () => {
  it('writes entries one after another that a real unzip and openZip read back, a large one included', async () => {
    // 22 bytes times 200,000 make 4,400,000: above 64 KiB, so it is deflated on the thread pool,
    // and above 1 MiB, so `read` goes through the streaming path of `chunks`.
    const large = Buffer.from('긴 장면의 문장. '.repeat(200_000));
    const asked: string[] = [];
    // Notes the name when the bytes are asked for, not when the entry is listed.
    const data = (name: string, bytes: Buffer) => async () => {
      asked.push(name);
      return bytes;
    };
    const archive = await streamed([
      { name: '작품/' },
      { name: '작품/large.md', data: data('large', large), mode: 0o100644 },
      { name: '작품/empty.md', data: data('empty', Buffer.alloc(0)) },
      { name: '작품/noise.bin', data: data('noise', Buffer.from([0, 255, 1, 254, 10, 13])) },
    ]);
    // The order is that of the entries; the folder has no `data` and so never appears.
    expect(asked).toEqual(['large', 'empty', 'noise']);
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'sollani-zip-'));
    try {
      const file = path.join(folder, 'a.zip');
      await fs.writeFile(file, archive);
      expect((await run('unzip', ['-t', file])).stdout).toMatch(/No errors detected/);
      expect((await run('unzip', ['-v', file])).stdout).toMatch(/Defl:N .*작품\/large\.md/);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
    const reader = await open(archive);
    expect(reader.entries.map(({ name, directory }) => [name, directory])).toEqual([
      ['작품/', true],
      ['작품/large.md', false],
      ['작품/empty.md', false],
      ['작품/noise.bin', false],
    ]);
    expect((await reader.read(reader.entries[1])).equals(large)).toBe(true);
    expect(reader.entries[1].unixMode).toBe(0o100644);
    expect([...(await reader.read(reader.entries[3]))]).toEqual([0, 255, 1, 254, 10, 13]);
  });

  it('counts more than 65,535 entries in the ZIP64 end record', async () => {
    // Above 65,535 the 16-bit count in the plain end record holds only 0xffff, so the reader has
    // to take 70,000 from the ZIP64 record.
    const count = 70_000;
    const archive = await streamed(Array.from({ length: count }, (_, i) => ({ name: `p/${i}.md`, data: async () => Buffer.from(`${i}`) })));
    const reader = await open(archive);
    expect(reader.entries).toHaveLength(count);
    expect((await reader.read(reader.entries[count - 1])).toString()).toBe(`${count - 1}`);
  });

  it('ends with the error of an entry whose bytes cannot be had', async () => {
    // `b.md` fails while `a.md` still waits in the lookahead window; the whole stream rejects, and
    // `streamed` returns no partial archive.
    const failing = streamed([{ name: 'a.md', data: async () => Buffer.from('a') }, { name: 'b.md', data: async () => Promise.reject(new Error('gone')) }]);
    await expect(failing).rejects.toThrow('gone');
  });
});
