/** An accepted photo format, recognised from its first bytes (never from a name or a declared type). */
export interface ImageType {
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  mime: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * The length is tested before each signature, so an empty or short head matches nothing and gives
 * undefined. Twelve bytes are enough to recognise every format here.
 */
export function sniffImage(head: Uint8Array): ImageType | undefined {
  const b = head;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v))
    return { ext: 'png', mime: 'image/png' };
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  // Bytes 0 to 3 hold the box size and are not looked at. Only the major brand at 8 to 11 decides,
  // whichever compatible brands follow it.
  if (b.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return { ext: 'heic', mime: 'image/heic' };
  return undefined;
}

export const IMAGE_MIME: Record<ImageType['ext'], string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };
