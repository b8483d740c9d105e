import type { Page } from 'puppeteer-core';
import { crc32, deflateSync } from 'node:zlib';

// Small PNG files written chunk by chunk (W3C's PNG, 2nd edition): so a
// test can make one with a metadata chunk, cut it short, or give it a
// size its pixels do not have.

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** One chunk: its length, type, data and the CRC of type and data. */
export function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export interface PngOptions {
  /** Chunks between IHDR and IDAT, such as tEXt. */
  readonly extra?: readonly (readonly [string, string])[];
  /** 6 is RGBA, 8 bits a sample; 0 with depth 1 is black and white; 3 is indices into a PLTE chunk (in `extra`). */
  readonly colorType?: 0 | 3 | 6;
  readonly depth?: 1 | 8;
}

/** A PNG of `rows` (each a row's bytes, unfiltered), `width` by rows.length. */
export function png(width: number, rows: readonly (readonly number[] | Buffer)[], options: PngOptions = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = options.depth ?? 8;
  header[9] = options.colorType ?? 6;
  const raw = Buffer.concat(rows.map((row) => Buffer.concat([Buffer.from([0]), Buffer.from(row)])));
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...(options.extra ?? []).map(([type, data]) => chunk(type, Buffer.from(data, 'latin1'))),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Bytes that look random but are the same at every run (xorshift32). */
export function noise(length: number, seed = 0x9e3779b9): Buffer {
  const bytes = Buffer.alloc(length);
  let x = seed >>> 0;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** The chunk types of a PNG file, in order. */
export function chunkTypes(file: Buffer): string[] {
  const types: string[] = [];
  for (let at = SIGNATURE.length; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    types.push(file.subarray(at + 4, at + 8).toString('latin1'));
    at += 12 + length;
  }
  return types;
}

/** The picture's pixels as Chromium decodes them (RGBA, row by row), in `page`; or the decoder's error name. */
export async function decodedPixels(page: Page, file: Buffer): Promise<number[] | string> {
  return page.evaluate(async (base64) => {
    try {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) return 'no canvas';
      context.drawImage(bitmap, 0, 0);
      return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
    } catch (error) {
      return (error as Error).name;
    }
  }, file.toString('base64'));
}
