/*
 * Builds company logos, product pictures and category tiles as SVG text. Each call draws on a
 * fresh canvas in a fixed 100 × 100 box and returns the finished string, so the size argument
 * changes only the stated pixel size. Product and category icons pick a drawing function from a
 * table by name, with a default for a name not listed. Logo and accent colours come from a hash of
 * the name, so a name keeps its colour without one being stored. Shapes are painted in call order,
 * so moving a call can hide a detail.
 */
import { type Rgba, Svg } from './svg.js';

// Every picture the API hands out is drawn here as SVG, so the demo data ships no binary assets.

const PRIMARY: Rgba = [0x00, 0x35, 0x6f, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const PLATE: Rgba = [0xf6, 0xee, 0xdf, 255];
const CRUST: Rgba = [0xb8, 0x6b, 0x2a, 255];
const CRUST_DARK: Rgba = [0x8c, 0x4a, 0x17, 255];
const CRUMB: Rgba = [0xe9, 0xb8, 0x72, 255];
const CREAM: Rgba = [0xfb, 0xf4, 0xe4, 255];
const CHOCOLATE: Rgba = [0x5a, 0x33, 0x1c, 255];
const RED: Rgba = [0xd6, 0x2b, 0x3d, 255];
const YELLOW: Rgba = [0xf2, 0xc2, 0x2e, 255];
const GREEN: Rgba = [0x3f, 0x9b, 0x5a, 255];
const SHADOW: Rgba = [0, 0, 0, 40];

/**
 * The list serves both as the type's source and as the run-time check of incoming icon names. A
 * name added here does not compile until DRAW has a drawing for it.
 */
export const PRODUCT_ICONS = [
  'loaf',
  'roll',
  'croissant',
  'cake',
  'donut',
  'cookie',
  'muffin',
  'bag',
  'bottle',
  'carton',
  'eggs',
  'butter',
] as const;
export type ProductIcon = (typeof PRODUCT_ICONS)[number];
export const CATEGORY_ICONS = ['bakery', 'supermarket', 'pastry', 'cafe', 'store'] as const;
export type CategoryIcon = (typeof CATEGORY_ICONS)[number];

/** Stable 32-bit hash (FNV-1a), used to pick colours from a name. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would pass
    // 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // The xor and imul leave a signed number; the shift makes it unsigned, so callers can take % 360
  // and get a hue of 0 to 359.
  return h >>> 0;
}

/**
 * Hue in degrees, saturation and lightness from 0 to 1, to an opaque colour. For hsl(0, 0.6,
 * 0.55), a is 0.27, so red is 255 × 0.82 = 209 and green and blue are 255 × 0.28 = 71.
 */
function hsl(h: number, s: number, l: number): Rgba {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4), 255];
}

/** The one or two initials of a name, accents dropped ("PANADERÍA CENTRAL" → "PC"). */
export function initials(name: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, which the first
  // replace removes; without it the split would break words at each accent. Articles and linking
  // words do not count: "Pan de la Casa Real" gives "PC".
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((w) => w.length > 0 && !['DE', 'DEL', 'LA', 'EL', 'LOS', 'LAS', 'Y'].includes(w));
  // The words hold only A-Z and 0-9, so a question mark can only be the fallback for a name with
  // no word left, and it ends up as "C".
  return (
    words
      .slice(0, 2)
      .map((w) => w[0])
      .join('') || '?'
  ).replace('?', 'C');
}

/** A company's logo: its initials on a rounded tile in a colour of its own. */
export function companyLogo(name: string, size = 160): string {
  const h = hash32(name);
  // Only the hue varies; the fixed, fairly low lightness keeps the white initials readable on it.
  const bg = hsl(h % 360, 0.55, 0.42);
  const c = new Svg(size);
  const u = 1;
  c.roundRect(4 * u, 4 * u, 92 * u, 92 * u, 22 * u, bg);
  c.ring(50 * u, 50 * u, 40 * u, 36 * u, [255, 255, 255, 90]);
  // a wheat ear under the initials, so the logo reads as a food business
  c.line(50 * u, 64 * u, 50 * u, 82 * u, 2.2 * u, [255, 255, 255, 200]);
  for (const dy of [66, 71, 76]) {
    c.ellipse(46 * u, dy * u, 3.2 * u, 1.6 * u, [255, 255, 255, 200]);
    c.ellipse(54 * u, dy * u, 3.2 * u, 1.6 * u, [255, 255, 255, 200]);
  }
  c.text(initials(name), 50 * u, 42 * u, 26 * u, WHITE);
  return c.toString();
}

/**
 * The shadow has the plate's radius but lies 2 units lower and is painted first, so just a thin
 * crescent shows under the rim.
 */
function plate(c: Svg, u: number): void {
  c.circle(50 * u, 52 * u, 46 * u, SHADOW);
  c.circle(50 * u, 50 * u, 46 * u, PLATE);
}

/**
 * Drawings with fixed colours leave out the accent, so for those icons the name changes nothing.
 */
const DRAW: Record<ProductIcon, (c: Svg, u: number, accent: Rgba) => void> = {
  loaf: (c, u) => {
    c.ellipse(50 * u, 56 * u, 34 * u, 17 * u, CRUST_DARK);
    c.ellipse(50 * u, 53 * u, 33 * u, 16 * u, CRUST);
    for (const x of [34, 46, 58]) c.line(x * u, 60 * u, (x + 10) * u, 46 * u, 3 * u, CRUMB);
  },
  roll: (c, u) => {
    c.ellipse(50 * u, 58 * u, 30 * u, 14 * u, CRUST_DARK);
    c.ellipse(50 * u, 50 * u, 29 * u, 20 * u, CRUMB);
    for (let i = -2; i <= 2; i++) {
      c.line((38 + i * 8) * u, 36 * u, (44 + i * 8) * u, 62 * u, 1.6 * u, CRUST);
      c.line((56 + i * 8) * u, 36 * u, (50 + i * 8) * u, 62 * u, 1.6 * u, CRUST);
    }
  },
  croissant: (c, u) => {
    c.ellipse(50 * u, 55 * u, 36 * u, 22 * u, CRUST);
    // Painted in the plate's colour over the lower part of the crust, which leaves a crescent. A
    // change to the plate's colour must reach this shape too; an alpha of 0 would cut through the
    // plate as well.
    c.ellipse(50 * u, 74 * u, 30 * u, 20 * u, PLATE);
    for (const x of [32, 42, 58, 68]) c.line(x * u, 38 * u, (x + (x < 50 ? 4 : -4)) * u, 58 * u, 2 * u, CRUST_DARK);
    c.ellipse(50 * u, 44 * u, 8 * u, 9 * u, CRUMB);
  },
  cake: (c, u, accent) => {
    c.roundRect(22 * u, 44 * u, 56 * u, 32 * u, 4 * u, CHOCOLATE);
    c.rect(22 * u, 57 * u, 56 * u, 5 * u, CREAM);
    c.roundRect(20 * u, 38 * u, 60 * u, 10 * u, 5 * u, accent);
    // The drips are centred on the icing's lower edge (38 + 10 = 48), so only their lower halves
    // stand out.
    for (const x of [28, 40, 52, 64, 74]) c.circle(x * u, 48 * u, 3.5 * u, accent);
    c.circle(50 * u, 32 * u, 6 * u, RED);
    c.line(50 * u, 26 * u, 55 * u, 18 * u, 1.5 * u, GREEN);
  },
  donut: (c, u, accent) => {
    c.ring(50 * u, 52 * u, 30 * u, 11 * u, CRUMB);
    c.ring(50 * u, 50 * u, 28 * u, 12 * u, accent);
    const colours: Rgba[] = [WHITE, YELLOW, GREEN, PRIMARY];
    // Fourteen sprinkles evenly round a circle of radius 20, the middle of the icing band (12 to
    // 28). For i = 7 the angle is π and the sprinkle starts at (30, 50).
    for (let i = 0; i < 14; i++) {
      const a = (i / 14) * Math.PI * 2;
      const r = 20 * u;
      const x = 50 * u + Math.cos(a) * r;
      const y = 50 * u + Math.sin(a) * r;
      c.line(x, y, x + 2.5 * u, y + 1.5 * u, 1.6 * u, colours[i % colours.length]);
    }
  },
  cookie: (c, u) => {
    c.circle(50 * u, 52 * u, 30 * u, CRUST);
    c.circle(50 * u, 50 * u, 30 * u, CRUMB);
    for (const [x, y] of [
      [38, 40],
      [58, 36],
      [62, 56],
      [44, 60],
      [52, 48],
      [32, 54],
      [66, 44],
    ])
      c.circle(x * u, y * u, 3.5 * u, CHOCOLATE);
  },
  muffin: (c, u, accent) => {
    c.polygon(
      [
        [28 * u, 50 * u],
        [72 * u, 50 * u],
        [64 * u, 80 * u],
        [36 * u, 80 * u],
      ],
      accent,
    );
    for (const x of [38, 46, 54, 62]) c.line(x * u, 52 * u, (x - 1) * u, 78 * u, 1.4 * u, [255, 255, 255, 120]);
    // Comes after the cup and its pleats to cover their upper ends.
    c.ellipse(50 * u, 46 * u, 26 * u, 16 * u, CHOCOLATE);
    c.circle(50 * u, 30 * u, 5 * u, RED);
  },
  bag: (c, u, accent) => {
    c.roundRect(28 * u, 22 * u, 44 * u, 60 * u, 5 * u, WHITE);
    c.rect(28 * u, 22 * u, 44 * u, 6 * u, [220, 220, 220, 255]);
    c.roundRect(32 * u, 44 * u, 36 * u, 22 * u, 3 * u, accent);
    c.ellipse(50 * u, 55 * u, 8 * u, 5 * u, WHITE);
  },
  bottle: (c, u, accent) => {
    c.rect(44 * u, 14 * u, 12 * u, 8 * u, accent);
    c.roundRect(42 * u, 20 * u, 16 * u, 16 * u, 4 * u, [240, 200, 60, 220]);
    // Starts at 32 while the neck reaches 36, so the rounded corners leave no gap between them.
    c.roundRect(32 * u, 32 * u, 36 * u, 52 * u, 8 * u, [240, 200, 60, 230]);
    c.roundRect(34 * u, 50 * u, 32 * u, 18 * u, 2 * u, accent);
  },
  carton: (c, u, accent) => {
    c.polygon(
      [
        [32 * u, 34 * u],
        [50 * u, 18 * u],
        [68 * u, 34 * u],
      ],
      [230, 230, 230, 255],
    );
    c.rect(47 * u, 12 * u, 6 * u, 8 * u, [230, 230, 230, 255]);
    c.rect(32 * u, 34 * u, 36 * u, 50 * u, WHITE);
    c.rect(32 * u, 52 * u, 36 * u, 14 * u, accent);
  },
  eggs: (c, u) => {
    c.roundRect(18 * u, 50 * u, 64 * u, 22 * u, 6 * u, [190, 170, 140, 255]);
    for (const x of [30, 50, 70]) c.ellipse(x * u, 46 * u, 8 * u, 10 * u, [250, 240, 225, 255]);
    // The front row, painted after the back one and 8 units lower, so it overlaps those eggs.
    for (const x of [40, 60]) c.ellipse(x * u, 54 * u, 8 * u, 10 * u, [240, 222, 196, 255]);
  },
  butter: (c, u) => {
    c.polygon(
      [
        [24 * u, 48 * u],
        [60 * u, 40 * u],
        [78 * u, 50 * u],
        [42 * u, 58 * u],
      ],
      [255, 236, 150, 255],
    );
    // The three faces share their edges, and all meet at (42, 58); a corner moved in one must move
    // in the others.
    c.polygon(
      [
        [24 * u, 48 * u],
        [42 * u, 58 * u],
        [42 * u, 72 * u],
        [24 * u, 62 * u],
      ],
      [240, 205, 90, 255],
    );
    c.polygon(
      [
        [42 * u, 58 * u],
        [78 * u, 50 * u],
        [78 * u, 64 * u],
        [42 * u, 72 * u],
      ],
      [228, 190, 70, 255],
    );
  },
};

/** A product's picture: its kind of item on a plate; the name only varies the accent colour. */
export function productPicture(icon: string, name: string, size = 256): string {
  // The list is checked before the table is indexed, so a name such as "constructor" falls back to
  // the loaf instead of finding an inherited object member.
  const draw = DRAW[(PRODUCT_ICONS as readonly string[]).includes(icon) ? (icon as ProductIcon) : 'loaf'];
  const c = new Svg(size);
  plate(c, 1);
  draw(c, 1, hsl(hash32(name) % 360, 0.6, 0.55));
  return c.toString();
}

/**
 * One ink for the whole silhouette and no plate behind it, so overlapping shapes merge into one.
 */
const CATEGORY_DRAW: Record<CategoryIcon, (c: Svg, u: number, ink: Rgba) => void> = {
  bakery: (c, u, ink) => {
    c.ellipse(50 * u, 56 * u, 38 * u, 22 * u, ink);
    // Alpha 0 makes these strokes cuts in the mask: the tile behind shows through the slashes,
    // whichever ink is used.
    for (const x of [30, 46, 62]) c.line(x * u, 64 * u, (x + 10) * u, 46 * u, 5 * u, [0, 0, 0, 0]);
  },
  supermarket: (c, u, ink) => {
    c.line(10 * u, 24 * u, 22 * u, 24 * u, 6 * u, ink);
    c.polygon(
      [
        [20 * u, 30 * u],
        [88 * u, 30 * u],
        [78 * u, 64 * u],
        [30 * u, 64 * u],
      ],
      ink,
    );
    c.circle(36 * u, 80 * u, 7 * u, ink);
    c.circle(72 * u, 80 * u, 7 * u, ink);
  },
  pastry: (c, u, ink) => {
    c.roundRect(18 * u, 46 * u, 64 * u, 38 * u, 5 * u, ink);
    c.roundRect(26 * u, 28 * u, 48 * u, 22 * u, 5 * u, ink);
    c.circle(50 * u, 18 * u, 7 * u, ink);
  },
  cafe: (c, u, ink) => {
    c.roundRect(18 * u, 30 * u, 50 * u, 44 * u, 10 * u, ink);
    c.ring(70 * u, 48 * u, 14 * u, 7 * u, ink);
    c.roundRect(10 * u, 78 * u, 74 * u, 8 * u, 4 * u, ink);
  },
  store: (c, u, ink) => {
    c.polygon(
      [
        [10 * u, 46 * u],
        [50 * u, 12 * u],
        [90 * u, 46 * u],
      ],
      ink,
    );
    // Begins 2 units above the roof's base at 46, so no seam shows between roof and wall.
    c.rect(20 * u, 44 * u, 60 * u, 42 * u, ink);
  },
};

/**
 * A home category's tile picture. The active one is drawn white (it sits on the selected, dark
 * tile), the inactive one in the brand blue (white tile). The background is transparent.
 */
export function categoryPicture(icon: string, active: boolean, size = 120): string {
  const draw = CATEGORY_DRAW[(CATEGORY_ICONS as readonly string[]).includes(icon) ? (icon as CategoryIcon) : 'store'];
  const c = new Svg(size);
  draw(c, 1, active ? WHITE : PRIMARY);
  return c.toString();
}
