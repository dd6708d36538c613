/** RGBA colour, each channel 0-255. */
export type Rgba = readonly [number, number, number, number];

const number = (n: number) => String(Math.round(n * 100) / 100);
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function paint(c: Rgba, as: 'fill' | 'stroke'): string {
  const [r, g, b, a] = c;
  const opacity = a >= 255 ? '' : ` ${as}-opacity="${number(a / 255)}"`;
  return `${as}="rgb(${r},${g},${b})"${opacity}`;
}

/**
 * A picture drawn in a 100 × 100 box and written as SVG at the given pixel size. The shapes
 * mirror what the pictures need; a colour with alpha 0 cuts its shape out of everything drawn.
 */
export class Svg {
  private readonly shapes: string[] = [];
  private readonly cuts: string[] = [];

  constructor(private readonly size: number) {}

  private add(shape: string, c: Rgba, as: 'fill' | 'stroke' = 'fill', extra = ''): this {
    if (c[3] === 0) this.cuts.push(`<${shape} ${as}="#000"${extra}/>`);
    else this.shapes.push(`<${shape} ${paint(c, as)}${extra}/>`);
    return this;
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba): this {
    return this.add(`rect x="${number(x)}" y="${number(y)}" width="${number(w)}" height="${number(h)}"`, c);
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgba): this {
    return this.add(`rect x="${number(x)}" y="${number(y)}" width="${number(w)}" height="${number(h)}" rx="${number(r)}"`, c);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgba): this {
    return this.add(`ellipse cx="${number(cx)}" cy="${number(cy)}" rx="${number(rx)}" ry="${number(ry)}"`, c);
  }

  circle(cx: number, cy: number, r: number, c: Rgba): this {
    return this.add(`circle cx="${number(cx)}" cy="${number(cy)}" r="${number(r)}"`, c);
  }

  /** The band between two radii. */
  ring(cx: number, cy: number, outer: number, inner: number, c: Rgba): this {
    const r = (outer + inner) / 2;
    return this.add(
      `circle cx="${number(cx)}" cy="${number(cy)}" r="${number(r)}" fill="none"`,
      c,
      'stroke',
      ` stroke-width="${number(outer - inner)}"`,
    );
  }

  /** A straight stroke of the given width with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgba): this {
    return this.add(
      `line x1="${number(x0)}" y1="${number(y0)}" x2="${number(x1)}" y2="${number(y1)}"`,
      c,
      'stroke',
      ` stroke-width="${number(width)}" stroke-linecap="round"`,
    );
  }

  polygon(points: ReadonlyArray<readonly [number, number]>, c: Rgba): this {
    return this.add(`polygon points="${points.map(([x, y]) => `${number(x)},${number(y)}`).join(' ')}"`, c);
  }

  /** Bold text centred on (cx, cy); `size` is the height of its capitals. */
  text(value: string, cx: number, cy: number, size: number, c: Rgba): this {
    this.shapes.push(
      `<text x="${number(cx)}" y="${number(cy)}" ${paint(c, 'fill')} font-family="Poppins, Arial, Helvetica, sans-serif" font-weight="700" font-size="${number(size * 1.4)}" text-anchor="middle" dominant-baseline="central">${escapeXml(value)}</text>`,
    );
    return this;
  }

  toString(): string {
    const body = this.cuts.length
      ? `<mask id="cut"><rect width="100" height="100" fill="#fff"/>${this.cuts.join('')}</mask><g mask="url(#cut)">${this.shapes.join('')}</g>`
      : this.shapes.join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.size}" height="${this.size}" viewBox="0 0 100 100">${body}</svg>`;
  }
}
