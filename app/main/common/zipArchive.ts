// The program's one ZIP reader and writer (backups, EPUB, HWPX). Small archives are built in memory,
// backups stream entry after entry; reading never trusts the central directory: every entry's data is
// inflated only up to its declared size and checked against its CRC-32 while it streams.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import yazl from 'yazl';

export interface ZipInputEntry {
  /** `/`-separated entry name; a folder entry ends with `/`. */
  name: string;
  /** File bytes (text is written as UTF-8); absent for a folder entry. */
  data?: Uint8Array | string;
  /** Store the bytes without compression (the `mimetype` entry of EPUB and HWPX). */
  store?: boolean;
  mtime?: Date;
  /** Headers without extra fields, the time only in DOS form (required of EPUB's `mimetype`). */
  noExtraFields?: boolean;
  /** Unix permission bits. */
  mode?: number;
}

/** An entry of a streamed archive: its bytes are asked for only when the entry's turn comes. */
export interface ZipStreamEntry {
  /** `/`-separated entry name; a folder entry ends with `/`. */
  name: string;
  /** Gives the file bytes; absent for a folder entry. */
  data?: () => Promise<Uint8Array>;
  mtime?: Date;
  mode?: number;
}

export interface ZipWriteOptions {
  /** DEFLATE level, 1 to 9. */
  compressionLevel?: number;
}

export interface ZipEntryInfo {
  /** Position in the central directory. */
  index: number;
  /** The name decoded as the archive declares it (a Unicode path field wins), backslashes kept. */
  name: string;
  /** The header's own name field decoded without the Unicode path field. */
  headerName: string;
  directory: boolean;
  /** Unix file type and permission bits from the external attributes (0 when the maker left none). */
  unixMode: number;
  symbolicLink: boolean;
  declaredSize: number;
  compressedSize: number;
  crc32: number;
  encrypted: boolean;
  /** 0 stored, 8 deflated; the reader inflates no other method. */
  compressionMethod: number;
}

export interface ZipReader {
  readonly entries: readonly ZipEntryInfo[];
  /** The entry's bytes in chunks; fails when they exceed the declared size or miss the CRC-32. */
  chunks(entry: ZipEntryInfo): AsyncIterable<Buffer>;
  /** The entry's whole bytes, checked as `chunks` does. */
  read(entry: ZipEntryInfo): Promise<Buffer>;
  close(): void;
}

export interface ZipOpenOptions {
  /** Refuse an archive whose central directory lists more entries, before any is read. */
  maxEntries?: number;
}

/** An archive that lists more entries than the reader was told to accept. */
export class ZipEntryLimitError extends Error {
  constructor(readonly entryCount: number) {
    super(`The ZIP archive lists ${entryCount} entries.`);
  }
}

const DEFAULT_COMPRESSION_LEVEL = 6;
const UNIX_FILE_TYPE = 0o170000;
const UNIX_SYMBOLIC_LINK = 0o120000;

export function buildZip(entries: readonly ZipInputEntry[], options: ZipWriteOptions = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const level = options.compressionLevel ?? DEFAULT_COMPRESSION_LEVEL;
  const collected = collect(zip.outputStream);
  for (const entry of entries) {
    const common = {
      forceDosTimestamp: entry.noExtraFields === true,
      ...(entry.mtime ? { mtime: entry.mtime } : {}),
      ...(entry.mode !== undefined ? { mode: entry.mode } : {}),
    };
    if (entry.data === undefined) {
      zip.addEmptyDirectory(entry.name, common);
    } else {
      const bytes = typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : Buffer.from(entry.data);
      zip.addBuffer(bytes, entry.name, { ...common, compressionLevel: entry.store ? 0 : level });
    }
  }
  zip.end();
  return collected;
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const UTF8_NAMES = 0x0800;
const MADE_BY_UNIX = (3 << 8) | 20;
const DEFAULT_FILE_MODE = 0o100664;
const DEFAULT_FOLDER_MODE = 0o040775;
const MSDOS_FOLDER = 0x10;
// Entries compressed side by side on the thread pool, and the bytes they may hold together.
const LOOKAHEAD_ENTRIES = 8;
const LOOKAHEAD_BYTES = 8 * 1024 * 1024;
const SMALL_DEFLATE_BYTES = 64 * 1024;
// Output is handed on in pieces of about this size, so a writer makes few large writes.
const OUTPUT_PIECE_BYTES = 1024 * 1024;
const deflateRawAsync = promisify(zlib.deflateRaw);

function dosDateTime(date: Date): { time: number; date: number } {
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: (Math.max(date.getFullYear() - 1980, 0) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

interface WrittenEntry {
  name: Buffer;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  stamp: { time: number; date: number };
  attributes: number;
  offset: number;
}

// The fields both headers of an entry hold, in the same order: version needed, flags, method, time,
// date, CRC, sizes and name length, starting at `at`.
function writeEntryFields(header: Buffer, entry: WrittenEntry, at: number): void {
  header.writeUInt16LE(20, at);
  header.writeUInt16LE(UTF8_NAMES, at + 2);
  header.writeUInt16LE(entry.method, at + 4);
  header.writeUInt16LE(entry.stamp.time, at + 6);
  header.writeUInt16LE(entry.stamp.date, at + 8);
  header.writeUInt32LE(entry.crc, at + 10);
  header.writeUInt32LE(entry.compressedSize, at + 14);
  header.writeUInt32LE(entry.size, at + 18);
  header.writeUInt16LE(entry.name.length, at + 22);
}

function localHeader(entry: WrittenEntry): Buffer {
  const header = Buffer.alloc(LOCAL_HEADER_BYTES);
  header.writeUInt32LE(LOCAL_HEADER_SIGNATURE, 0);
  writeEntryFields(header, entry, 4);
  return header;
}

function centralHeader(entry: WrittenEntry): Buffer {
  const header = Buffer.alloc(CENTRAL_HEADER_BYTES);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(MADE_BY_UNIX, 4);
  writeEntryFields(header, entry, 6);
  header.writeUInt32LE(entry.attributes, 38);
  header.writeUInt32LE(entry.offset, 42);
  return header;
}

/** The end records; past 65,535 entries the count needs the ZIP64 record and its locator. */
function endRecords(count: number, directoryOffset: number, directorySize: number): Buffer[] {
  const zip64 = count > 0xffff;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(zip64 ? 0xffff : count, 8);
  end.writeUInt16LE(zip64 ? 0xffff : count, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(directoryOffset, 16);
  if (!zip64) return [end];
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(MADE_BY_UNIX, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(directorySize), 40);
  record.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  return [record, locator, end];
}

function deflated(bytes: Buffer, level: number): Promise<Buffer> {
  // A window no larger than the file finds the same matches and costs far less to set up.
  const windowBits = Math.min(15, Math.max(9, Math.ceil(Math.log2(bytes.length + 1))));
  // A small file costs less than the thread pool's round trip; it is compressed on the loop.
  if (bytes.length <= SMALL_DEFLATE_BYTES) return Promise.resolve(zlib.deflateRawSync(bytes, { level, windowBits }));
  return deflateRawAsync(bytes, { level, windowBits });
}

interface PreparedEntry {
  entry: ZipStreamEntry;
  bytes: Buffer;
  stored: Promise<Buffer>;
}

/**
 * The archive's bytes, written one entry after another. Entries are read in order and compressed on
 * the thread pool a few at a time, within a fixed budget of bytes, so memory holds the largest file
 * plus that budget however many entries there are, beside a small central-directory record for each.
 * A failing `data` ends the stream with its error. Sizes sit in the local headers (no data descriptors).
 */
export async function* streamZip(entries: readonly ZipStreamEntry[], options: ZipWriteOptions = {}): AsyncIterable<Buffer> {
  const level = options.compressionLevel ?? DEFAULT_COMPRESSION_LEVEL;
  const written: WrittenEntry[] = [];
  const window: PreparedEntry[] = [];
  let windowBytes = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let offset = 0;
  const queue = (...parts: Buffer[]): void => {
    for (const part of parts) {
      pending.push(part);
      pendingBytes += part.length;
      offset += part.length;
    }
  };
  const flush = (): Buffer => {
    const piece = Buffer.concat(pending);
    pending = [];
    pendingBytes = 0;
    return piece;
  };
  const now = new Date();
  const placeOldest = async (): Promise<void> => {
    const { entry, bytes, stored: storing } = window.shift()!;
    const stored = await storing;
    windowBytes -= bytes.length;
    const folder = entry.data === undefined;
    const mode = entry.mode ?? (folder ? DEFAULT_FOLDER_MODE : DEFAULT_FILE_MODE);
    const record: WrittenEntry = {
      name: Buffer.from(entry.name, 'utf8'),
      method: folder || level === 0 ? 0 : 8,
      crc: zlib.crc32(bytes) >>> 0,
      compressedSize: stored.length,
      size: bytes.length,
      stamp: dosDateTime(entry.mtime ?? now),
      attributes: ((mode << 16) | (folder ? MSDOS_FOLDER : 0)) >>> 0,
      offset,
    };
    written.push(record);
    queue(localHeader(record), record.name, stored);
  };
  try {
    for (const entry of entries) {
      const folder = entry.data === undefined;
      const data = folder ? new Uint8Array(0) : await entry.data!();
      const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      while (window.length > 0 && (window.length >= LOOKAHEAD_ENTRIES || windowBytes + bytes.length > LOOKAHEAD_BYTES)) {
        await placeOldest();
        if (pendingBytes >= OUTPUT_PIECE_BYTES) yield flush();
      }
      const stored = folder || level === 0 ? Promise.resolve(bytes) : deflated(bytes, level);
      // Awaited in turn; until then a failure must not count as unhandled.
      stored.catch(() => undefined);
      window.push({ entry, bytes, stored });
      windowBytes += bytes.length;
    }
    while (window.length > 0) {
      await placeOldest();
      if (pendingBytes >= OUTPUT_PIECE_BYTES) yield flush();
    }
  } finally {
    // Compressions still under way end on their own; their results are dropped.
    window.length = 0;
  }
  const directoryOffset = offset;
  for (const record of written) {
    queue(centralHeader(record), record.name);
    if (pendingBytes >= OUTPUT_PIECE_BYTES) yield flush();
  }
  queue(...endRecords(written.length, directoryOffset, offset - directoryOffset));
  yield flush();
}

async function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/** Opens an archive held in memory and lists its entries; a buffer that is no ZIP fails with the reader's error. */
export async function openZip(buffer: Buffer, options: ZipOpenOptions = {}): Promise<ZipReader> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    yauzl.fromBuffer(
      buffer,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true },
      (error, opened) => (error ? reject(error) : resolve(opened)),
    );
  });
  try {
    if (options.maxEntries !== undefined && zip.entryCount > options.maxEntries) throw new ZipEntryLimitError(zip.entryCount);
    const raw = await listEntries(zip);
    return new BufferZipReader(zip, buffer, raw);
  } catch (error) {
    zip.close();
    throw error;
  }
}

function listEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

function entryInfo(entry: yauzl.Entry, index: number): ZipEntryInfo {
  // With decodeStrings off the reader hands over the raw name bytes; decode them without its clean-up.
  const rawName = entry.fileName as unknown as Buffer;
  const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, rawName, entry.extraFields, true);
  const headerName = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, rawName, [], true);
  const unixMode = entry.externalFileAttributes >>> 16;
  return {
    index,
    name,
    headerName,
    directory: name.endsWith('/') || name.endsWith('\\'),
    unixMode,
    symbolicLink: (unixMode & UNIX_FILE_TYPE) === UNIX_SYMBOLIC_LINK,
    declaredSize: entry.uncompressedSize,
    compressedSize: entry.compressedSize,
    crc32: entry.crc32,
    encrypted: entry.isEncrypted(),
    compressionMethod: entry.compressionMethod,
  };
}

// Entries up to this size are inflated in one call; larger ones stream in pieces.
const WHOLE_INFLATE_BYTES = 1024 * 1024;
const STREAM_SLICE_BYTES = 256 * 1024;

function sizeError(entry: ZipEntryInfo, size: number): Error {
  const more = size > entry.declaredSize ? 'more' : 'fewer';
  return new Error(`ZIP entry ${entry.name} holds ${more} bytes than the declared ${entry.declaredSize}`);
}

function checkCrc(entry: ZipEntryInfo, crc: number): void {
  if (crc >>> 0 !== entry.crc32 >>> 0) throw new Error(`ZIP entry ${entry.name} failed its CRC-32 check`);
}

/** Reads entries straight from the archive in memory: no stream per entry, which costs more than small files do. */
class BufferZipReader implements ZipReader {
  readonly entries: readonly ZipEntryInfo[];

  constructor(
    private readonly zip: yauzl.ZipFile,
    private readonly buffer: Buffer,
    private readonly raw: readonly yauzl.Entry[],
  ) {
    this.entries = raw.map(entryInfo);
  }

  async *chunks(entry: ZipEntryInfo): AsyncIterable<Buffer> {
    if (entry.declaredSize <= WHOLE_INFLATE_BYTES) {
      yield await this.read(entry);
      return;
    }
    const data = this.compressedData(entry);
    let crc = 0;
    let size = 0;
    const take = (bytes: Buffer): Buffer => {
      size += bytes.length;
      if (size > entry.declaredSize) throw sizeError(entry, size);
      crc = zlib.crc32(bytes, crc);
      return bytes;
    };
    if (entry.compressionMethod === 0) {
      for (let offset = 0; offset < data.length; offset += STREAM_SLICE_BYTES) yield take(data.subarray(offset, offset + STREAM_SLICE_BYTES));
    } else {
      const inflate = zlib.createInflateRaw();
      inflate.end(data);
      try {
        for await (const chunk of inflate) yield take(chunk as Buffer);
      } finally {
        inflate.destroy();
      }
    }
    if (size !== entry.declaredSize) throw sizeError(entry, size);
    checkCrc(entry, crc);
  }

  async read(entry: ZipEntryInfo): Promise<Buffer> {
    if (entry.declaredSize > WHOLE_INFLATE_BYTES) {
      const parts: Buffer[] = [];
      for await (const chunk of this.chunks(entry)) parts.push(chunk);
      return Buffer.concat(parts);
    }
    const data = this.compressedData(entry);
    let bytes: Buffer;
    if (entry.compressionMethod === 0) {
      bytes = data;
    } else {
      try {
        // One byte more than declared is enough to tell that the data holds more.
        bytes = zlib.inflateRawSync(data, { maxOutputLength: entry.declaredSize + 1 });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw sizeError(entry, entry.declaredSize + 1);
        throw error;
      }
    }
    if (bytes.length !== entry.declaredSize) throw sizeError(entry, bytes.length);
    checkCrc(entry, zlib.crc32(bytes));
    return bytes;
  }

  close(): void {
    this.zip.close();
  }

  /** The entry's stored bytes, found through its local header. */
  private compressedData(entry: ZipEntryInfo): Buffer {
    const raw = this.raw[entry.index];
    if (raw.isEncrypted()) throw new Error(`ZIP entry ${entry.name} is encrypted`);
    if (raw.compressionMethod !== 0 && raw.compressionMethod !== 8) {
      throw new Error(`ZIP entry ${entry.name} uses the unsupported compression method ${raw.compressionMethod}`);
    }
    const header = raw.relativeOffsetOfLocalHeader;
    if (header + LOCAL_HEADER_BYTES > this.buffer.length || this.buffer.readUInt32LE(header) !== LOCAL_HEADER_SIGNATURE) {
      throw new Error(`ZIP entry ${entry.name} has no valid local header`);
    }
    const start = header + LOCAL_HEADER_BYTES + this.buffer.readUInt16LE(header + 26) + this.buffer.readUInt16LE(header + 28);
    const end = start + raw.compressedSize;
    if (end > this.buffer.length) throw new Error(`ZIP entry ${entry.name} reaches past the end of the archive`);
    return this.buffer.subarray(start, end);
  }
}
