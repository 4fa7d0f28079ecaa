// Pixel checks on screenshots: the colour of one pixel of a 1×1 area (8-bit RGB or RGBA, no interlace), and whether a field draws Korean.
import type { Locator } from 'playwright-core';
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

/**
 * True when a text field draws two different Korean words differently. A face without Korean draws
 * each syllable as the same empty box, so two words of the same length would come out pixel for
 * pixel the same; the field is put back to its text afterwards.
 */
export async function drawsKorean(field: Locator): Promise<boolean> {
  const before = await field.inputValue();
  const drawn: Buffer[] = [];
  for (const word of ['가나다라마바', '솔숲에바람']) {
    await field.fill(word.padEnd(6, '이'));
    drawn.push(await field.screenshot({ animations: 'disabled', caret: 'hide' }));
  }
  await field.fill(before);
  return !drawn[0].equals(drawn[1]);
}
