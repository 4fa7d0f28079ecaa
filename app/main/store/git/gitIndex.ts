// The repository's index (`.git/index`, format version 2): what the next commit holds, with each
// file's size and times so that an unchanged file is known without reading it again.
import { createHash } from 'node:crypto';

export interface IndexEntry {
  /** `/`-separated path, as git stores it. */
  path: string;
  /** 0o100644, 0o100755, 0o120000 (link) or 0o160000 (submodule). */
  mode: number;
  /** Object id of the content, 40 lower-case hex digits. */
  oid: string;
  ctimeSeconds: number;
  ctimeNanoseconds: number;
  mtimeSeconds: number;
  mtimeNanoseconds: number;
  dev: number;
  ino: number;
  uid: number;
  gid: number;
  size: number;
}

export interface GitIndex {
  entries: Map<string, IndexEntry>;
}

const SIGNATURE = 'DIRC';
const HEADER_BYTES = 12;
const FIXED_ENTRY_BYTES = 62;
const CHECKSUM_BYTES = 20;
const NAME_LENGTH_MASK = 0xfff;
const EXTENDED_FLAG = 0x4000;
const STAGE_MASK = 0x3000;

/** An index that cannot be read as version 2 or 3: damaged, cut short or of a layout this reader does not know. */
export class IndexUnreadable extends Error {}

/** Reads the index; fails with `IndexUnreadable` for anything but a whole, checked version 2 or 3 file. */
export function parseIndex(bytes: Buffer): GitIndex {
  if (bytes.length < HEADER_BYTES + CHECKSUM_BYTES || bytes.toString('latin1', 0, 4) !== SIGNATURE) {
    throw new IndexUnreadable('The git index has no valid header.');
  }
  const version = bytes.readUInt32BE(4);
  if (version !== 2 && version !== 3) throw new IndexUnreadable(`The git index has version ${version}.`);
  const body = bytes.subarray(0, bytes.length - CHECKSUM_BYTES);
  if (!createHash('sha1').update(body).digest().equals(bytes.subarray(bytes.length - CHECKSUM_BYTES))) {
    throw new IndexUnreadable('The git index fails its checksum.');
  }
  const count = bytes.readUInt32BE(8);
  const entries = new Map<string, IndexEntry>();
  let offset = HEADER_BYTES;
  for (let i = 0; i < count; i += 1) {
    if (offset + FIXED_ENTRY_BYTES > body.length) throw new IndexUnreadable('The git index is cut short.');
    const flags = body.readUInt16BE(offset + 60);
    const extended = (flags & EXTENDED_FLAG) !== 0;
    const nameStart = offset + FIXED_ENTRY_BYTES + (extended ? 2 : 0);
    const nameEnd = body.indexOf(0, nameStart);
    if (nameEnd < 0) throw new IndexUnreadable('The git index is cut short.');
    const entry: IndexEntry = {
      ctimeSeconds: body.readUInt32BE(offset),
      ctimeNanoseconds: body.readUInt32BE(offset + 4),
      mtimeSeconds: body.readUInt32BE(offset + 8),
      mtimeNanoseconds: body.readUInt32BE(offset + 12),
      dev: body.readUInt32BE(offset + 16),
      ino: body.readUInt32BE(offset + 20),
      mode: body.readUInt32BE(offset + 24),
      uid: body.readUInt32BE(offset + 28),
      gid: body.readUInt32BE(offset + 32),
      size: body.readUInt32BE(offset + 36),
      oid: body.toString('hex', offset + 40, offset + 60),
      path: body.toString('utf8', nameStart, nameEnd),
    };
    // Entries of an unfinished merge (stages 1 to 3) are left to the author's own git; stage 0 is the file.
    if ((flags & STAGE_MASK) === 0) entries.set(entry.path, entry);
    const length = nameEnd - offset;
    offset += Math.ceil((length + 1) / 8) * 8;
  }
  return { entries };
}

/** The index file for these entries, version 2, without extensions (git rebuilds its caches). */
export function serializeIndex(entries: Iterable<IndexEntry>): Buffer {
  // Git's order of paths: by their UTF-8 bytes, each path's taken once as the sort compares them many times.
  const sorted = [...entries]
    .map((entry) => ({ entry, name: Buffer.from(entry.path, 'utf8') }))
    .sort((a, b) => Buffer.compare(a.name, b.name));
  const recordBytes = (name: Buffer) => Math.ceil((FIXED_ENTRY_BYTES + name.length + 1) / 8) * 8;
  const bodyBytes = sorted.reduce((total, { name }) => total + recordBytes(name), HEADER_BYTES);
  // One zeroed buffer for the whole file: the padding after each name stays zero.
  const file = Buffer.alloc(bodyBytes + CHECKSUM_BYTES);
  file.write(SIGNATURE, 0, 'latin1');
  file.writeUInt32BE(2, 4);
  file.writeUInt32BE(sorted.length, 8);
  let offset = HEADER_BYTES;
  for (const { entry, name } of sorted) {
    // The index keeps 32 bits of each; larger values wrap, as git's own do.
    let field = offset;
    for (const value of [entry.ctimeSeconds, entry.ctimeNanoseconds, entry.mtimeSeconds, entry.mtimeNanoseconds, entry.dev, entry.ino, entry.mode, entry.uid, entry.gid, entry.size]) {
      field = file.writeUInt32BE(value >>> 0, field);
    }
    file.write(entry.oid, offset + 40, 'hex');
    file.writeUInt16BE(Math.min(name.length, NAME_LENGTH_MASK), offset + 60);
    name.copy(file, offset + FIXED_ENTRY_BYTES);
    offset += recordBytes(name);
  }
  createHash('sha1').update(file.subarray(0, bodyBytes)).digest().copy(file, bodyBytes);
  return file;
}
