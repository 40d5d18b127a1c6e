/**
 * Tells a picture's format from its leading bytes: the first signature that matches gives the MIME
 * type and extension, null if none does.
 */
export interface ImageType {
  mime: string;
  /**
   * Also the key into the tables of readImageStructure and reEncodePicture, so a new value needs
   * an entry in both.
   */
  extension: string;
}

// Recognised by the file's first bytes, never by its name or declared type.
const signatures: { mime: string; extension: string; matches: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', extension: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    extension: 'png',
    matches: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/gif', extension: 'gif', matches: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    extension: 'webp',
    // Bytes 4 to 7 hold the RIFF length and vary; RIFF alone would also match WAV or AVI.
    matches: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function detectImageType(bytes: Buffer): ImageType | null {
  const found = signatures.find((s) => s.matches(bytes));
  return found ? { mime: found.mime, extension: found.extension } : null;
}
