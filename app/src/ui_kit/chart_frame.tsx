import { type CSSProperties, useEffect, useRef } from 'react';
import { BaseText } from '../base_class/base_text';
import { ColorRes } from '../res/color_res';
import { type ChartPoint, type ChartUse, tooltipText } from './chart_rules';
import type { LineChartColours } from './line_chart';
import './chart_frame.css';

const COLOURS: LineChartColours = {
  series: ColorRes.primaryColor,
  text: ColorRes.darkTextColor,
  grid: ColorRes.textFieldColor,
  tooltipBackground: ColorRes.whiteColor,
  tooltipText: ColorRes.primaryColor,
};

const cardStyle = { background: ColorRes.whiteColor, '--kit-chart-shadow': ColorRes.textFieldBorderColor } as CSSProperties;

export interface ChartFrameProps {
  /** Turned a quarter turn counter-clockwise at the card's left. */
  label: string;
  /** Keep the same array while the points are the same: a new one draws the chart again. */
  points: readonly ChartPoint[];
  use: ChartUse;
  testId?: string;
}

/**
 * The one chart frame of the app: a white card 250 high and as wide as the screen less 14, the
 * vertical label, and the line chart, whose code loads with the first frame drawn.
 */
export function ChartFrame({ label, points, use, testId }: ChartFrameProps) {
  const plot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | undefined;
    void import('./line_chart').then(({ drawLineChart }) => {
      if (!live || !plot.current) return;
      destroy = drawLineChart(plot.current, { points, use, colours: COLOURS }).destroy;
      plot.current.dataset.drawn = 'true';
    });
    return () => {
      live = false;
      destroy?.();
    };
  }, [points, use]);
  return (
    <figure className="kit-chart-card" style={cardStyle} data-testid={testId}>
      <div className="kit-chart-label">
        <BaseText text={label} fontSize={16} fontWeight={600} color={ColorRes.primaryColor} maxLines={1} />
      </div>
      <div ref={plot} className="kit-chart-plot" data-testid={testId && `${testId}-plot`} />
      {/* the canvas says nothing to assistive technology: the points as text */}
      <ul className="kit-visually-hidden" data-testid={testId && `${testId}-points`}>
        {points.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the points in their order
          <li key={i}>{tooltipText(p)}</li>
        ))}
      </ul>
    </figure>
  );
}
