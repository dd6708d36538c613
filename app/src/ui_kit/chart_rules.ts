/**
 * The line charts' rules as plain functions, shared by every chart frame (results blocks, a
 * product's price history, the related-products comparison) and tested without a canvas.
 */

export interface ChartPoint {
  category: string;
  value: number;
}

/** At most this many categories are visible at once; panning reaches the rest. */
export const VISIBLE_CATEGORIES = 5;
export const CHART_TOOLTIP_MS = 3000;

/** What differs between the chart uses: the category labels' rotation and the tooltip header. */
export interface ChartUse {
  /** Degrees as the designs give them: 360 is level, 270 reads from bottom to top. */
  labelRotation: number;
  tooltipHeader: string;
}

export const ChartUses = {
  /** One results block; its vertical label is the chart's product name. */
  companies: { labelRotation: 360, tooltipHeader: 'Precio' },
  /** A product's price history, labelled "Precio". */
  priceHistory: { labelRotation: 270, tooltipHeader: 'Precio' },
  /** The related-products comparison, labelled "Comparación". */
  comparison: { labelRotation: 360, tooltipHeader: 'Comparacion' },
} as const satisfies Record<string, ChartUse>;

/** Level labels are laid out in lines; any other rotation stands them upright. */
export function isLevelRotation(degrees: number): boolean {
  return ((degrees % 360) + 360) % 360 === 0;
}

/** The value axis: up to the largest value in five steps; with nothing above 0, 0 to 1 in one step. */
export function valueAxis(values: readonly number[]): { max: number; interval: number } {
  const largest = values.reduce((max, v) => (Number.isFinite(v) && v > max ? v : max), 0);
  return largest > 0 ? { max: largest, interval: largest / 5 } : { max: 1, interval: 1 };
}

/** The value axis' labels: 0, interval, 2 × interval … max. */
export function valueAxisSplits(max: number, interval: number): number[] {
  const steps = Math.round(max / interval);
  return Array.from({ length: steps + 1 }, (_, i) => (i === steps ? max : i * interval));
}

/**
 * The categories in view, as the index of the first one and how many: the last five at first.
 * `start` may be fractional while a pan is under way.
 */
export interface CategoryWindow {
  start: number;
  span: number;
}

export function initialWindow(count: number): CategoryWindow {
  const span = Math.min(VISIBLE_CATEGORIES, count);
  return { start: Math.max(0, count - span), span };
}

/** The window moved by `delta` categories (negative: towards the first), kept within the data. */
export function panWindow(window: CategoryWindow, delta: number, count: number): CategoryWindow {
  const start = Math.min(Math.max(0, window.start + delta), Math.max(0, count - window.span));
  return { start, span: window.span };
}

/** The indices of the categories wholly or partly in view. */
export function visibleIndices(window: CategoryWindow): number[] {
  const first = Math.ceil(window.start - 0.5);
  const last = Math.floor(window.start + window.span - 0.5);
  const out: number[] = [];
  for (let i = Math.max(0, first); i <= last; i++) out.push(i);
  return out;
}

/** The comparison chart's category: each word of the product name on its own line. */
export function comparisonCategory(name: string | undefined): string {
  return (name ?? '').replaceAll(' ', '\n');
}

/** Axis and tooltip numbers: at most two decimals, no trailing zeros. */
export function formatAxisValue(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The tooltip's body line for one point. */
export function tooltipText(point: ChartPoint): string {
  return `${point.category.replaceAll('\n', ' ')} : ${point.value.toFixed(2)}`;
}

/**
 * A level category label fitted to the width of its slot: words wrapped onto lines (line breaks
 * already in the text kept), at most `maxLines`, a line or word that still does not fit cut with "…".
 */
export function fitLabel(text: string, maxWidth: number, measure: (s: string) => number, maxLines = 3): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ').filter((w) => w !== '')) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (line !== '' && measure(joined) > maxWidth) {
        lines.push(line);
        line = word;
      } else line = joined;
    }
    lines.push(line);
  }
  const kept = lines.slice(0, maxLines);
  if (lines.length > maxLines) kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
  return kept.map((line) => ellipsize(line, maxWidth, measure));
}

function ellipsize(line: string, maxWidth: number, measure: (s: string) => number): string {
  if (measure(line) <= maxWidth) return line;
  const chars = Array.from(line.endsWith('…') ? line.slice(0, -1) : line);
  while (chars.length > 1 && measure(`${chars.join('')}…`) > maxWidth) chars.pop();
  return `${chars.join('')}…`;
}
