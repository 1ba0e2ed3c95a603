/** Reading a trace's zip as the viewer does: its entries' names, and an entry's contents. */

import { inflateRawSync } from 'node:zlib';

interface Entry {
  readonly name: string;
  readonly method: number;
  readonly size: number;
  readonly offset: number;
}

function entries(zip: Buffer): Entry[] {
  const found: Entry[] = [];
  for (let at = zip.indexOf('PK\x01\x02'); at >= 0; at = zip.indexOf('PK\x01\x02', at + 46)) {
    const length = zip.readUInt16LE(at + 28);
    found.push({
      name: zip.toString('utf8', at + 46, at + 46 + length),
      method: zip.readUInt16LE(at + 10),
      size: zip.readUInt32LE(at + 20),
      offset: zip.readUInt32LE(at + 42),
    });
  }
  return found;
}

export function zipEntries(zip: Buffer): string[] {
  return entries(zip).map((entry) => entry.name);
}

/** An entry's contents as text: stored or deflated, as Playwright writes them. */
export function zipText(zip: Buffer, name: string): string {
  const entry = entries(zip).find((found) => found.name === name);
  if (entry === undefined) throw new Error(`no ${name} in the zip`);
  const start = entry.offset + 30 + zip.readUInt16LE(entry.offset + 26) + zip.readUInt16LE(entry.offset + 28);
  const data = zip.subarray(start, start + entry.size);
  return (entry.method === 8 ? inflateRawSync(data) : data).toString('utf8');
}
