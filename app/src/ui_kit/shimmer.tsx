import type { CSSProperties } from 'react';
import { ColorRes } from '../res/color_res';
import { cssLength, type Length } from './asset_image';
import './shimmer.css';

/** The loading colours, handed to the stylesheet. */
export const shimmerColours = {
  '--kit-shimmer-base': ColorRes.shimmerBaseColor,
  '--kit-shimmer-highlight': ColorRes.shimmerHighLightColor,
} as CSSProperties;

export interface ShimmerBlockProps {
  width?: Length;
  height?: Length;
  radius?: Length | string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** One placeholder shape with the moving highlight. */
export function ShimmerBlock({ width, height, radius, className, style, testId }: ShimmerBlockProps) {
  return (
    <div
      aria-hidden="true"
      data-testid={testId}
      className={className ? `kit-shimmer ${className}` : 'kit-shimmer'}
      style={{ ...shimmerColours, width: cssLength(width), height: cssLength(height), borderRadius: cssLength(radius), ...style }}
    />
  );
}

export interface ShimmerLinesProps {
  /** One bar per entry: its width (a length or a percentage text). */
  widths: readonly Length[];
  height: number;
  gap: number;
  radius?: number;
  style?: CSSProperties;
  testId?: string;
}

/** A column of text-line bars. */
export function ShimmerLines({ widths, height, gap, radius = 3, style, testId }: ShimmerLinesProps) {
  return (
    <div className="kit-shimmer-lines" style={{ gap, ...style }} data-testid={testId}>
      {widths.map((width, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of bars
        <ShimmerBlock key={i} width={width} height={height} radius={radius} />
      ))}
    </div>
  );
}

export interface ShimmerGridProps {
  count: number;
  /** The class of each cell, which gives it the shape of what it stands for. */
  cellClassName: (index: number) => string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A run of placeholder cells laid out by `className` (a grid, a column of rows). */
export function ShimmerGrid({ count, cellClassName, className, style, testId }: ShimmerGridProps) {
  return (
    <div className={className} style={style} data-testid={testId}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed run of placeholders
        <ShimmerBlock key={i} className={cellClassName(i)} />
      ))}
    </div>
  );
}
