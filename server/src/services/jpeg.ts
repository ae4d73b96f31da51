/** Start-of-frame markers: the segment that carries a JPEG picture's height and width. */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const START_OF_SCAN = 0xda;
const START_OF_IMAGE = 0xd8;
const END_OF_IMAGE = 0xd9;

/**
 * The size of a JPEG picture, read from its structure: the start-of-image marker, segments of the
 * lengths they declare up to a frame with a non-zero size, a scan, and the end-of-image marker.
 * Anything else (other formats, a bare header, a cut-off file) gives none.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  if (end < 4 || view.getUint16(0) !== (0xff00 | START_OF_IMAGE) || view.getUint16(end - 2) !== (0xff00 | END_OF_IMAGE)) return undefined;
  let size: { width: number; height: number } | undefined;
  let at = 2;
  while (at + 4 <= end) {
    if (view.getUint8(at) !== 0xff) return undefined;
    const marker = view.getUint8(at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > end) return undefined;
    if (FRAME_MARKERS.has(marker)) {
      if (length < 7) return undefined;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      if (height === 0 || width === 0) return undefined;
      size = { width, height };
    }
    if (marker === START_OF_SCAN) return size;
    at += 2 + length;
  }
  return undefined;
}
