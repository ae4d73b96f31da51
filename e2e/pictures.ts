/*
 * Builds a PNG in memory, so an upload test can choose the exact dimensions without a picture file
 * on disk.
 */
import { crc32, deflateSync } from 'node:zlib';

/** A PNG of the given size in one colour, as a browser might hand over from a gallery. */
export function png(width: number, height: number, [red, green, blue]: [number, number, number] = [0xd9, 0x8a, 0x3b]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, so the first four bytes of
    // `head` are left out.
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte of 0 and then three bytes a pixel: 300 pixels make 901 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([red, green, blue]))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
