/*
 * Checks the append-only journal log on real files, each test in a new temporary folder, by
 * comparing what `readLog` makes of the raw bytes with what was appended. Damage is made by
 * rewriting the file between appends. A broken tail must be dropped and then overwritten, while a
 * broken line with a whole one after it must be an error.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JournalLog, readLog } from './journalLog.ts';
import { temporaryFolder } from '../testing/projectFixture.ts';

let folder: string;
let file: string;

beforeEach(async () => {
  folder = await temporaryFolder();
  file = path.join(folder, 'active.json');
});

afterEach(() => fs.rm(folder, { recursive: true, force: true }));

describe('the journal log', () => {
  it('reads back every record appended, in order', async () => {
    const log = await JournalLog.create(file, [{ first: true }], true);
    await log.append({ n: 1 });
    await log.append({ n: 2 });
    const bytes = await fs.readFile(file);
    expect(readLog(bytes)).toEqual({ records: [{ first: true }, { n: 1 }, { n: 2 }], length: bytes.length });
    await expect(JournalLog.create(file, [{ first: true }], true)).rejects.toMatchObject({ code: 'EEXIST' });
  });

  it.each([
    ['without its line feed', (line: string) => line.slice(0, -1)],
    ['half written', (line: string) => line.slice(0, line.length / 2)],
    ['with its text changed', (line: string) => line.replace('"n":2', '"n":3')],
  ])('leaves out a last line %s, and the next append takes its place', async (_label, cut) => {
    const log = await JournalLog.create(file, [{ first: true }], true);
    await log.append({ n: 1 });
    const whole = await fs.readFile(file, 'utf8');
    await log.append({ n: 2 });
    const lastLine = (await fs.readFile(file, 'utf8')).slice(whole.length);
    // The 300 extra bytes make the remains longer than the 73-byte line appended next, so
    // overwriting alone would leave x's behind it; only the truncation in `append` lets the file
    // end in a line feed.
    await fs.writeFile(file, whole + cut(lastLine) + 'x'.repeat(300));

    const contents = readLog(await fs.readFile(file));
    expect(contents).toEqual({ records: [{ first: true }, { n: 1 }], length: Buffer.byteLength(whole) });
    await JournalLog.opened(file, contents.length).append({ n: 4 });
    expect(readLog(await fs.readFile(file)).records).toEqual([{ first: true }, { n: 1 }, { n: 4 }]);
    expect((await fs.readFile(file, 'utf8')).endsWith('\n')).toBe(true);
  });

  it('refuses a damaged line that a whole one follows', async () => {
    const log = await JournalLog.create(file, [{ first: true }], true);
    await log.append({ n: 1 });
    await log.append({ n: 2 });
    // Swapping one digit keeps the line's length and line feed but breaks its digest, and the
    // untouched line for 2 still follows it.
    await fs.writeFile(file, (await fs.readFile(file, 'utf8')).replace('"n":1', '"n":7'));
    await expect(fs.readFile(file).then(readLog)).rejects.toMatchObject({ appCode: 'TRANSACTION_UNREADABLE' });
  });
});
