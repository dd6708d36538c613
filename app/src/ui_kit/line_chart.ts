/**
 * The line chart behind every chart frame, drawn with uPlot. Loaded on demand by the frame, so
 * only screens that draw a chart pay for it. uPlot has no panning or tooltip of its own: both are
 * the few touch handlers below; pinch, double-tap, selection and wheel zooming are never bound.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import {
  type CategoryWindow,
  CHART_TOOLTIP_MS,
  type ChartPoint,
  type ChartUse,
  fitLabel,
  formatAxisValue,
  initialWindow,
  isLevelRotation,
  panWindow,
  tooltipText,
  valueAxis,
  valueAxisSplits,
} from './chart_rules';

/**
 * CSS colour strings handed in by the caller; nothing here reads a theme, so a change of colours
 * needs a new chart.
 */
export interface LineChartColours {
  series: string;
  text: string;
  grid: string;
  tooltipBackground: string;
  tooltipText: string;
}

export interface LineChartSpec {
  points: readonly ChartPoint[];
  use: ChartUse;
  colours: LineChartColours;
}

export interface LineChartHandle {
  destroy(): void;
}

const FONT_SIZE = 11;
const FONT = `${FONT_SIZE}px Poppins, sans-serif`;
const LINE_GAP = 1.3;
const AXIS_GAP = 6;
const MARKER = 6;
/** A touch that moves less than this is a tap. */
const TAP_SLOP = 8;

/** Draws `spec` into `host` (which gives the size) and follows its size until destroyed. */
export function drawLineChart(host: HTMLElement, spec: LineChartSpec): LineChartHandle {
  const { points, use, colours } = spec;
  const count = points.length;
  const level = isLevelRotation(use.labelRotation);
  // Both results come from the point values and are fixed for the life of the chart, so panning
  // never rescales the value axis.
  const { max, interval } = valueAxis(points.map((p) => p.value));
  // The only pan state: `start` is a category index that may be fractional during a drag, `span`
  // the number of categories in view. The axis labels, the taps and `showWindow` read it, so
  // reassign it and then call `showWindow`.
  let window: CategoryWindow = initialWindow(count);

  // Without a 2D context the width is estimated at 0.6 of the font size per character, so 10
  // characters count as 66 px.
  const measurer = document.createElement('canvas').getContext('2d');
  const measure = (s: string) => {
    if (!measurer) return s.length * FONT_SIZE * 0.6;
    measurer.font = FONT;
    return measurer.measureText(s).width;
  };
  // `bbox` is in canvas pixels, hence the division by the pixel ratio: 600 at ratio 2 with 5
  // categories in view gives 60 CSS px each.
  const slotWidth = (u: uPlot) => u.bbox.width / uPlot.pxRatio / Math.max(1, window.span);
  const categoryLabel = (u: uPlot, i: number) => {
    const text = points[i]?.category ?? '';
    return level ? fitLabel(text, slotWidth(u) - 4, measure).join('\n') : text.replaceAll('\n', ' ');
  };

  const xAxis: uPlot.Axis = {
    stroke: colours.text,
    font: FONT,
    gap: AXIS_GAP,
    lineGap: LINE_GAP,
    grid: { show: false },
    ticks: { show: false },
    border: { show: true, stroke: colours.grid, width: 1 },
    rotate: level ? 0 : 90,
    // Ticks sit on whole indices that have a point. A range of 1.5 to 6.5 gives 2 to 6; the clamps
    // drop the half slots beyond either end, and no points give no ticks.
    splits: (_u, _i, min, max) => {
      const out: number[] = [];
      for (let i = Math.max(0, Math.ceil(min)); i <= Math.min(count - 1, Math.floor(max)); i++) out.push(i);
      return out;
    },
    values: (u, splits) => splits.map((i) => categoryLabel(u, i)),
    // room for the tallest label of all the categories, so that panning never changes the layout
    size: (u) => {
      if (level) {
        // Starts from 1 so that an empty chart still reserves one line. Two lines need 2 * 11 *
        // 1.3 + 6 + 6 = 40.6, rounded up to 41.
        const lines = points.reduce((most, _p, i) => Math.max(most, categoryLabel(u, i).split('\n').length), 1);
        return Math.ceil(lines * FONT_SIZE * LINE_GAP + AXIS_GAP + 6);
      }
      const widest = points.reduce((most, p) => Math.max(most, measure(p.category.replaceAll('\n', ' '))), 0);
      return Math.ceil(widest + AXIS_GAP + 8);
    },
  };
  const yAxis: uPlot.Axis = {
    stroke: colours.text,
    font: FONT,
    gap: AXIS_GAP,
    grid: { show: true, stroke: colours.grid, width: 1 },
    ticks: { show: false },
    border: { show: false },
    splits: () => valueAxisSplits(max, interval),
    values: (_u, splits) => splits.map(formatAxisValue),
    size: () => Math.ceil(measure(formatAxisValue(max)) + AXIS_GAP + 8),
  };

  const u = new uPlot(
    {
      width: Math.max(1, host.clientWidth),
      height: Math.max(1, host.clientHeight),
      legend: { show: false },
      // the cursor only serves position lookups: no crosshair, no drag-to-zoom, no double-tap reset
      cursor: { show: false, drag: { x: false, y: false, setScale: false }, bind: { dblclick: () => null } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      padding: [12, 14, 0, 0],
      scales: {
        x: { time: false, auto: false, range: (_u, min, max) => [min, max] },
        y: { auto: false, range: () => [0, max] },
      },
      axes: [xAxis, yAxis],
      series: [
        {},
        {
          stroke: colours.series,
          width: 2,
          points: { show: true, size: MARKER, width: 0, fill: colours.series, stroke: colours.series },
        },
      ],
    },
    [points.map((_p, i) => i), points.map((p) => p.value)],
    host,
  );

  // Half a category is added on both sides so the outer points are not cut at the edge: start 0
  // and span 6 show -0.5 to 5.5.
  const showWindow = () => {
    u.setScale('x', { min: window.start - 0.5, max: window.start + window.span - 0.5 });
    host.dataset.windowStart = String(Math.round(window.start));
  };
  showWindow();

  const tip = document.createElement('div');
  tip.className = 'kit-chart-tooltip';
  tip.setAttribute('role', 'status');
  tip.style.background = colours.tooltipBackground;
  tip.style.color = colours.tooltipText;
  tip.hidden = true;
  host.appendChild(tip);
  let tipTimer: ReturnType<typeof setTimeout> | undefined;

  const showTip = (index: number) => {
    const point = points[index];
    if (!point) return;
    tip.replaceChildren();
    const header = document.createElement('strong');
    header.textContent = use.tooltipHeader;
    const body = document.createElement('span');
    body.textContent = tooltipText(point);
    tip.append(header, body);
    // Must come before the measuring below, since a hidden element reports an offset size of 0.
    tip.hidden = false;
    const over = u.over.getBoundingClientRect();
    const frame = host.getBoundingClientRect();
    // `valToPos` counts from the plot area, while the tooltip is placed within the host, so the
    // offset between the two is added.
    const x = over.left - frame.left + u.valToPos(index, 'x');
    const y = over.top - frame.top + u.valToPos(point.value, 'y');
    // Centred on the point but kept 4 px off the host's sides: with a host of 300 and a tooltip of
    // 100, x = 20 gives 4 and x = 290 gives 196.
    const left = Math.min(Math.max(4, x - tip.offsetWidth / 2), host.clientWidth - tip.offsetWidth - 4);
    const above = y - tip.offsetHeight - 10;
    tip.style.left = `${left}px`;
    tip.style.top = `${above >= 0 ? above : y + 10}px`;
    // A second tap restarts the full display time instead of inheriting what was left of the
    // first.
    clearTimeout(tipTimer);
    tipTimer = setTimeout(() => {
      tip.hidden = true;
    }, CHART_TOOLTIP_MS);
  };

  // horizontal drags pan the categories; vertical ones stay with the page, pinches with nobody
  u.over.style.touchAction = 'pan-y';
  const pointers = new Set<number>();
  let drag: { x: number; start: number; moved: boolean } | undefined;
  const over = u.over;
  over.addEventListener('pointerdown', (e) => {
    pointers.add(e.pointerId);
    // A second finger ends the drag for good: the finger that stays down can neither pan nor count
    // as a tap until a new press.
    if (pointers.size > 1) {
      drag = undefined;
      return;
    }
    drag = { x: e.clientX, start: window.start, moved: false };
    over.setPointerCapture?.(e.pointerId);
  });
  over.addEventListener('pointermove', (e) => {
    if (!drag || !pointers.has(e.pointerId)) return;
    const dx = e.clientX - drag.x;
    // Once past the slop the drag stays a drag, even if the finger returns to where it began, so
    // lifting it there opens no tooltip.
    if (!drag.moved && Math.abs(dx) < TAP_SLOP) return;
    drag.moved = true;
    const perCategory = over.clientWidth / Math.max(1, window.span);
    // Panned from the start recorded at the press, because `dx` is the whole distance since then;
    // using the current start would add it again on each move. At 60 px per category, 120 px to
    // the left asks for 2 categories further on.
    window = panWindow({ start: drag.start, span: window.span }, -dx / perCategory, count);
    showWindow();
  });
  // Hands back the drag it clears, so `pointerup` can tell a tap from a pan; a cancelled pointer
  // discards it.
  const lift = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    const ended = drag;
    drag = undefined;
    return ended;
  };
  over.addEventListener('pointercancel', (e) => void lift(e));
  over.addEventListener('pointerup', (e) => {
    const ended = lift(e);
    if (!ended || ended.moved) return;
    // Rounds to the nearest category, so a tap anywhere in a column picks its point, whatever the
    // height.
    const index = Math.round(u.posToVal(e.clientX - over.getBoundingClientRect().left, 'x'));
    if (index >= Math.ceil(window.start - 0.5) && index <= Math.floor(window.start + window.span - 0.5)) showTip(index);
  });

  const resize = new ResizeObserver(() => {
    const width = Math.max(1, host.clientWidth);
    const height = Math.max(1, host.clientHeight);
    // Skips the redraw when the size is unchanged, as with the first notification an observer
    // sends on `observe`.
    if (width !== u.width || height !== u.height) u.setSize({ width, height });
  });
  resize.observe(host);

  return {
    // The timer and the observer stop first so neither acts on a destroyed chart. The tooltip is a
    // child of the host, not of uPlot's root, and has to be removed separately.
    destroy() {
      clearTimeout(tipTimer);
      resize.disconnect();
      u.destroy();
      tip.remove();
    },
  };
}
