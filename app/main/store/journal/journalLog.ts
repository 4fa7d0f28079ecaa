// The journal file as an append-only log, so that its bytes grow with the task's writes rather than
// with their square: a first line made by an exclusive create, then one line per batch of writes and
// one per change of status. Each line carries the digest of its own text, so that a line a crash cut
// short is known as such. Only the last line can be cut short (each append starts where the last
// whole line ended), and a line cut short stands for an append that never completed: no write it
// announced can have started.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { appError } from '../../common/appError.ts';
import { writeFileAtomicRaw } from './atomicFile.ts';

const DIGEST_LENGTH = 64;
const LINE_FEED = 0x0a;

const digestOf = (text: string) => createHash('sha256').update(text).digest('hex');

function encodeLine(record: unknown): Buffer {
  const json = JSON.stringify(record);
  return Buffer.from(`${digestOf(json)} ${json}\n`, 'utf8');
}

/** The record of one whole line, or undefined when the line is not one this log wrote whole. */
function decodeLine(line: Buffer): unknown {
  const text = line.toString('utf8');
  const json = text.slice(DIGEST_LENGTH + 1);
  if (text[DIGEST_LENGTH] !== ' ' || digestOf(json) !== text.slice(0, DIGEST_LENGTH)) return undefined;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}

export interface LogContents {
  records: unknown[];
  /** Bytes of the whole lines; what lies beyond is the remains of an append cut short. */
  length: number;
}

/** Whether the bytes are a log of this kind rather than an older journal of one JSON record. */
export function isLog(bytes: Buffer): boolean {
  return bytes.length > DIGEST_LENGTH && bytes[DIGEST_LENGTH] === 0x20 && /^[0-9a-f]+$/.test(bytes.subarray(0, DIGEST_LENGTH).toString('latin1'));
}

/** The log's records. A broken line followed by a whole one is damage, not a crash: `TRANSACTION_UNREADABLE`. */
export function readLog(bytes: Buffer): LogContents {
  const records: unknown[] = [];
  let start = 0;
  while (start < bytes.length) {
    const end = bytes.indexOf(LINE_FEED, start);
    const record = end === -1 ? undefined : decodeLine(bytes.subarray(start, end));
    if (record === undefined) {
      if (laterLineWhole(bytes, end)) throw appError('TRANSACTION_UNREADABLE');
      break;
    }
    records.push(record);
    start = end + 1;
  }
  return { records, length: start };
}

function laterLineWhole(bytes: Buffer, from: number): boolean {
  for (let start = from + 1; from !== -1 && start < bytes.length; ) {
    const end = bytes.indexOf(LINE_FEED, start);
    if (end === -1) return false;
    if (decodeLine(bytes.subarray(start, end)) !== undefined) return true;
    start = end + 1;
  }
  return false;
}

/** One project's journal file, appended to after its last whole line. */
export class JournalLog {
  private constructor(
    readonly file: string,
    private length: number,
  ) {}

  /** Makes the log with its first lines at once; `exclusive` fails with `EEXIST` when a journal exists. */
  static async create(file: string, records: readonly unknown[], exclusive: boolean): Promise<JournalLog> {
    const bytes = Buffer.concat(records.map(encodeLine));
    await writeFileAtomicRaw(file, bytes, { exclusive });
    return new JournalLog(file, bytes.length);
  }

  /** The log found on disk, whose whole lines end at `length`. */
  static opened(file: string, length: number): JournalLog {
    return new JournalLog(file, length);
  }

  /**
   * Adds a line and flushes it. It is written where the last whole line ended, over the remains of
   * any append cut short, and whatever lay beyond is cut off.
   */
  async append(record: unknown): Promise<void> {
    const line = encodeLine(record);
    const handle = await fs.open(this.file, 'r+');
    try {
      await handle.write(line, 0, line.length, this.length);
      await handle.truncate(this.length + line.length);
      await handle.datasync();
    } finally {
      await handle.close();
    }
    this.length += line.length;
  }
}
