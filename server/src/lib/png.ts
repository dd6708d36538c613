/*
 * Draws simple shapes and text on an in-memory RGBA raster and turns it into the bytes of a PNG
 * file. The shape methods describe themselves as a bounding box and a point test, and their pixels
 * are blended one by one into a shared enlarged buffer. Order matters, because later shapes blend
 * over earlier ones and clearing overwrites everything. Encoding averages the buffer down to the
 * output size, then wraps the compressed rows in checksummed chunks. Drawing calls return the
 * canvas so that they can be chained.
 */
import { deflateSync } from 'node:zlib';

/** RGBA colour, each channel 0-255. */
export type Rgba = readonly [number, number, number, number];

/**
 * Remainders of all 256 byte values under the reflected CRC-32 polynomial, so that checksums
 * advance a byte at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // rejects negatives. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data but not the
 * length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGBA pixels (row-major, no padding) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // The last three bytes stay zero from the allocation: standard compression, standard filtering,
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const stride = width * 4;
  // Each row gets one leading filter byte. With width 2 the stride is 8, a stored row takes 9
  // bytes, and the pixels of row 1 start at byte 10.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A small raster canvas. Shapes are drawn at `scale` times the output size and box-filtered down
 * on encoding, which gives smooth edges without an anti-aliasing rasteriser.
 */
export class Canvas {
  readonly w: number;
  readonly h: number;
  private readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly scale = 3,
  ) {
    this.w = width * scale;
    this.h = height * scale;
    // Zero-filled, so a new canvas is fully transparent. The dimensions and the scale need to be
    // whole numbers for the index arithmetic to hold.
    this.px = new Uint8Array(this.w * this.h * 4);
  }

  /** Blends one pixel (coordinates in supersampled space). */
  private plot(x: number, y: number, c: Rgba): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    if (c[3] === 0) {
      // a fully transparent colour erases, so icons can have cut-outs
      this.px.fill(0, i, i + 4);
      return;
    }
    const a = c[3] / 255;
    if (a >= 1) {
      this.px[i] = c[0];
      this.px[i + 1] = c[1];
      this.px[i + 2] = c[2];
      this.px[i + 3] = 255;
      return;
    }
    const da = this.px[i + 3] / 255;
    // Source-over blending on colours not multiplied by alpha, hence the division by the resulting
    // alpha. Black at alpha 51 over opaque white: a = 0.2, oa = 1, and each channel becomes 255 *
    // 0.8 = 204.
    const oa = a + da * (1 - a);
    if (oa === 0) return;
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round((c[k] * a + this.px[i + k] * da * (1 - a)) / oa);
    this.px[i + 3] = Math.round(oa * 255);
  }

  /** Fills every pixel whose centre passes `inside` (coordinates in output units). */
  private fillWhere(x0: number, y0: number, x1: number, y1: number, c: Rgba, inside: (x: number, y: number) => boolean): void {
    const s = this.scale;
    // The box is rounded outwards and clipped to the canvas, so shapes may lie partly or wholly
    // outside it.
    const xa = Math.max(0, Math.floor(x0 * s));
    const ya = Math.max(0, Math.floor(y0 * s));
    const xb = Math.min(this.w, Math.ceil(x1 * s));
    const yb = Math.min(this.h, Math.ceil(y1 * s));
    for (let y = ya; y < yb; y++) {
      // Half a pixel is added to test the centre: at scale 3, pixel 4 is tested at 4.5 / 3 = 1.5.
      const fy = (y + 0.5) / s;
      for (let x = xa; x < xb; x++) if (inside((x + 0.5) / s, fy)) this.plot(x, y, c);
    }
  }

  /**
   * Replaces every pixel, alpha included, instead of blending.
   */
  clear(c: Rgba): this {
    for (let i = 0; i < this.px.length; i += 4) this.px.set(c, i);
    return this;
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba): this {
    // The test always passes, so the rounded box is the shape: at scale 3, a width of 1.5 from x =
    // 0 fills 5 enlarged pixels.
    this.fillWhere(x, y, x + w, y + h, c, () => true);
    return this;
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgba): this {
    // Capped at half the shorter side, which keeps the clamps below in order; an oversized radius
    // gives fully rounded ends.
    const rr = Math.min(r, w / 2, h / 2);
    this.fillWhere(x, y, x + w, y + h, c, (px, py) => {
      // Nearest point of the rectangle inset by the radius; a pixel is inside when within the
      // radius of it. For a 10 by 10 box at the origin with radius 3, (0.5, 0.5) is measured from
      // (3, 3): 12.5 exceeds 9, so the corner is cut.
      const cx = Math.min(Math.max(px, x + rr), x + w - rr);
      const cy = Math.min(Math.max(py, y + rr), y + h - rr);
      return (px - cx) ** 2 + (py - cy) ** 2 <= rr * rr;
    });
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgba): this {
    this.fillWhere(cx - rx, cy - ry, cx + rx, cy + ry, c, (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1);
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgba): this {
    return this.ellipse(cx, cy, r, r, c);
  }

  ring(cx: number, cy: number, outer: number, inner: number, c: Rgba): this {
    // Pixels in the hole are not touched and keep what was drawn there before.
    this.fillWhere(cx - outer, cy - outer, cx + outer, cy + outer, c, (px, py) => {
      const d = (px - cx) ** 2 + (py - cy) ** 2;
      return d <= outer * outer && d >= inner * inner;
    });
    return this;
  }

  /** A straight stroke of the given width between two points. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgba): this {
    const half = width / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    // Equal end points would make this 0 and the division below NaN; with 1 the stroke becomes a
    // round dot.
    const len2 = dx * dx + dy * dy || 1;
    this.fillWhere(Math.min(x0, x1) - half, Math.min(y0, y1) - half, Math.max(x0, x1) + half, Math.max(y0, y1) + half, c, (px, py) => {
      // Position of the closest point along the segment, 0 to 1. The clamp measures pixels beyond
      // an end from that end, which gives round caps.
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
      return (px - x0 - t * dx) ** 2 + (py - y0 - t * dy) ** 2 <= half * half;
    });
    return this;
  }

  /** Even-odd polygon fill. */
  polygon(points: ReadonlyArray<readonly [number, number]>, c: Rgba): this {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fillWhere(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), c, (px, py) => {
      let inside = false;
      // j trails i and starts at the last point, so the outline closes without repeating the first
      // one.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Counts edges crossed to the right of the pixel. The uneven comparison counts a shared
        // vertex once and skips horizontal edges, so yj - yi is never 0 in the division.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
    return this;
  }

  /** Upper-case text in the built-in 5×7 pixel font, centred on (cx, cy); `size` is the glyph height. */
  text(value: string, cx: number, cy: number, size: number, c: Rgba): this {
    const cell = size / 7;
    // Characters without a glyph, lower-case letters included, become spaces and still take up
    // width.
    const glyphs = [...value].map((ch) => GLYPHS[ch] ?? GLYPHS[' ']);
    // A glyph advances 6 cells, five drawn and one gap, and the last gap is dropped. Two letters
    // at size 7 are 11 wide and start at cx - 5.5.
    const totalW = glyphs.length * 6 * cell - cell;
    let x = cx - totalW / 2;
    const y = cy - size / 2;
    for (const g of glyphs) {
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (g[row][col] === '1') this.rect(x + col * cell, y + row * cell, cell, cell, c);
        }
      }
      x += 6 * cell;
    }
    return this;
  }

  toPng(): Buffer {
    const s = this.scale;
    const out = new Uint8Array(this.width * this.height * 4);
    const n = s * s;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sy = 0; sy < s; sy++) {
          for (let sx = 0; sx < s; sx++) {
            const i = ((y * s + sy) * this.w + x * s + sx) * 4;
            const pa = this.px[i + 3];
            // Colours are weighted by alpha, so empty pixels do not darken an edge. With 3 of 9
            // pixels opaque red, red stays 255 and alpha becomes 765 / 9 = 85.
            r += this.px[i] * pa;
            g += this.px[i + 1] * pa;
            b += this.px[i + 2] * pa;
            a += pa;
          }
        }
        const o = (y * this.width + x) * 4;
        // A wholly transparent block keeps its zeros, avoiding a division by zero.
        if (a > 0) {
          out[o] = Math.round(r / a);
          out[o + 1] = Math.round(g / a);
          out[o + 2] = Math.round(b / a);
        }
        out[o + 3] = Math.round(a / n);
      }
    }
    return encodePng(this.width, this.height, out);
  }
}

/**
 * Seven rows of five cells per glyph, where 1 is drawn. New glyphs must keep that shape, since
 * text() indexes all of it, and the space must stay because it is the fallback.
 */
const FONT: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/**
 * Split once at load rather than on each call to text().
 */
const GLYPHS: Record<string, string[]> = Object.fromEntries(Object.entries(FONT).map(([k, v]) => [k, v.split(' ')]));
