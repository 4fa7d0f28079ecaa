// Reads the colour of one pixel from a PNG screenshot of a 1×1 area (8-bit RGB or RGBA, no interlace).
import { inflateSync } from 'node:zlib';

export function onePixelColor(png: Buffer): string {
  let offset = 8;
  let colorType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') colorType = body[9];
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (colorType !== 2 && colorType !== 6) throw new Error(`Unexpected PNG colour type ${colorType}`);
  const row = inflateSync(Buffer.concat(data));
  // One row: the filter byte, then the pixel; for a single pixel every filter leaves it unchanged but Sub/Paeth/Avg add zero neighbours.
  return `#${[row[1], row[2], row[3]].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}
