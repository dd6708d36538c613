import type { CSSProperties, ReactNode } from 'react';

/** Its content turned a quarter turn counter-clockwise: a text reads from bottom to top. */
export function VerticalLabel({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div data-testid={testId} style={{ writingMode: 'vertical-rl', transform: 'rotate(180deg)', flex: 'none', ...style }}>
      {children}
    </div>
  );
}
