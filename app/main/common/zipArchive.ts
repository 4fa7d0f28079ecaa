// The program's one ZIP reader and writer (backups, EPUB, HWPX). Archives are built in memory; reading
// never trusts the central directory: every entry's data is inflated only up to its declared size and
// checked against its CRC-32 while it streams.
import type { Readable } from 'node:stream';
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
}

export interface ZipReader {
  readonly entries: readonly ZipEntryInfo[];
  /** The entry's bytes in chunks; fails when they exceed the declared size or miss the CRC-32. */
  chunks(entry: ZipEntryInfo): AsyncIterable<Buffer>;
  /** The entry's whole bytes, checked as `chunks` does. */
  read(entry: ZipEntryInfo): Promise<Buffer>;
  close(): void;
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

async function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of stream) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/** Opens an archive held in memory and lists its entries; a buffer that is no ZIP fails with the reader's error. */
export async function openZip(buffer: Buffer): Promise<ZipReader> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    yauzl.fromBuffer(
      buffer,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true },
      (error, opened) => (error ? reject(error) : resolve(opened)),
    );
  });
  try {
    const raw = await listEntries(zip);
    return new BufferZipReader(zip, raw);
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
  };
}

class BufferZipReader implements ZipReader {
  readonly entries: readonly ZipEntryInfo[];

  constructor(
    private readonly zip: yauzl.ZipFile,
    private readonly raw: readonly yauzl.Entry[],
  ) {
    this.entries = raw.map(entryInfo);
  }

  async *chunks(entry: ZipEntryInfo): AsyncIterable<Buffer> {
    const stream = await this.openStream(this.raw[entry.index]);
    let crc = 0;
    let size = 0;
    try {
      for await (const chunk of stream) {
        const bytes = chunk as Buffer;
        crc = zlib.crc32(bytes, crc);
        size += bytes.length;
        yield bytes;
      }
    } finally {
      stream.destroy();
    }
    if (size !== entry.declaredSize) {
      throw new Error(`ZIP entry ${entry.name} holds ${size} bytes instead of the declared ${entry.declaredSize}`);
    }
    if (crc >>> 0 !== entry.crc32 >>> 0) throw new Error(`ZIP entry ${entry.name} failed its CRC-32 check`);
  }

  async read(entry: ZipEntryInfo): Promise<Buffer> {
    const parts: Buffer[] = [];
    for await (const chunk of this.chunks(entry)) parts.push(chunk);
    return Buffer.concat(parts);
  }

  close(): void {
    this.zip.close();
  }

  private openStream(entry: yauzl.Entry): Promise<Readable> {
    return new Promise((resolve, reject) => {
      this.zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
    });
  }
}
