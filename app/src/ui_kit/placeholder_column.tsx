import type { CSSProperties, ReactNode } from 'react';
import { ShimmerBlock } from './shimmer';

export interface PlaceholderColumnProps {
  count: number;
  gap: number;
  /** Each placeholder: a block of this height (full width) unless `row` draws it. */
  height?: number;
  radius?: number;
  row?: (index: number) => ReactNode;
  style?: CSSProperties;
  testId?: string;
}

/** A column of loading placeholders standing for the rows of a list that is on its way. */
export function PlaceholderColumn({ count, gap, height, radius, row, style, testId }: PlaceholderColumnProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap, ...style }}>
      {Array.from({ length: count }, (_, i) =>
        row ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed run of placeholders
          <div key={i}>{row(i)}</div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed run of placeholders
          <ShimmerBlock key={i} height={height} radius={radius} />
        ),
      )}
    </div>
  );
}
