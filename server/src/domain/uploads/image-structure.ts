import type { ImageType } from './image-type.ts';

/** What the file's own structure says: its size in pixels, and whether it ends where it should. */
export interface ImageStructure {
  width: number;
  height: number;
  complete: boolean;
  /** The most pixels a decoder must hold at once: the picture, or a GIF's screen or its largest frame. */
  pixels: number;
}

const sized = (width: number, height: number, complete: boolean): ImageStructure => ({ width, height, complete, pixels: width * height });

// JPEG: markers up to the start of the scan; the frame header (SOF) holds the size; the data
// must reach an end-of-image marker after the scan (phones may append more after it).
function jpeg(b: Buffer): ImageStructure | null {
  let offset = 2;
  let size: { width: number; height: number } | null = null;
  while (offset + 4 <= b.length) {
    if (b[offset] !== 0xff) return null;
    const marker = b[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = b.readUInt16BE(offset + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && offset + 9 <= b.length) size = { height: b.readUInt16BE(offset + 5), width: b.readUInt16BE(offset + 7) };
    if (marker === 0xda) {
      if (!size) return null;
      const end = b.indexOf(Buffer.from([0xff, 0xd9]), offset + 2 + length);
      return sized(size.width, size.height, end !== -1);
    }
    offset += 2 + length;
  }
  return size ? sized(size.width, size.height, false) : null;
}

// PNG: IHDR first with the size, then chunk after chunk until IEND.
function png(b: Buffer): ImageStructure | null {
  if (b.length < 33 || b.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  let offset = 8;
  while (offset + 12 <= b.length) {
    const length = b.readUInt32BE(offset);
    const type = b.subarray(offset + 4, offset + 8).toString('latin1');
    offset += 12 + length;
    if (offset > b.length) break;
    if (type === 'IEND') return sized(width, height, true);
  }
  return sized(width, height, false);
}

// GIF: the logical screen, then block after block up to the trailer. Every frame carries its
// own size, which a decoder allocates whatever the screen says, so each one is read.
function gif(b: Buffer): ImageStructure | null {
  if (b.length < 13) return null;
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  let pixels = width * height;
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  const skipSubBlocks = (from: number) => {
    let offset = from;
    while (offset < b.length && b[offset] !== 0) offset += 1 + b[offset];
    return offset + 1;
  };
  let offset = 13 + colourTable(b[10]);
  while (offset < b.length) {
    const introducer = b[offset];
    if (introducer === 0x3b) return { width, height, complete: true, pixels };
    if (introducer === 0x21) {
      offset = skipSubBlocks(offset + 2);
    } else if (introducer === 0x2c) {
      if (offset + 10 > b.length) break;
      const left = b.readUInt16LE(offset + 1);
      const top = b.readUInt16LE(offset + 3);
      const frameWidth = b.readUInt16LE(offset + 5);
      const frameHeight = b.readUInt16LE(offset + 7);
      if (frameWidth === 0 || frameHeight === 0) return null;
      pixels = Math.max(pixels, frameWidth * frameHeight, (left + frameWidth) * (top + frameHeight));
      // the frame's own colour table, the LZW code size, then its data
      offset = skipSubBlocks(offset + 10 + colourTable(b[offset + 9]) + 1);
    } else {
      return null;
    }
  }
  return { width, height, complete: false, pixels };
}

// WebP: the RIFF length covers the file; the size sits in the VP8, VP8L or VP8X header.
function webp(b: Buffer): ImageStructure | null {
  if (b.length < 30) return null;
  const complete = b.readUInt32LE(4) + 8 <= b.length;
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ') return sized(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff, complete);
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return sized((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1, complete);
  }
  if (chunk === 'VP8X') return sized(b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1, complete);
  return null;
}

const readers: Record<string, (b: Buffer) => ImageStructure | null> = { jpg: jpeg, png, gif, webp };

/** Read from the headers alone, before anything is decoded; null when they make no sense. */
export function readImageStructure(bytes: Buffer, type: ImageType): ImageStructure | null {
  try {
    return readers[type.extension]?.(bytes) ?? null;
  } catch {
    // a header field pointing past the end of the file
    return null;
  }
}
