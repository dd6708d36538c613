import type { CSSProperties, ReactNode } from 'react';
import { ColorRes } from '../res/color_res';
import { useServices } from '../state/react';
import { FloatingCaptureSlot } from './floating_capture_button';
import { hideKeyboardOnTap } from './keyboard';

export interface ScreenShellProps {
  /** Drawn first, outside the scrolling content. */
  appBar?: ReactNode;
  /** The floating capture button, `bottom` units above the bottom edge. */
  floatingButton?: { isFromHome?: boolean; bottom: number };
  background?: string;
  testId?: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** A screen's frame: its background, a tap outside an input hides the keyboard, the app bar and the floating button. */
export function ScreenShell({
  appBar,
  floatingButton,
  background = ColorRes.scaffoldColor,
  testId,
  className,
  style,
  children,
}: ScreenShellProps) {
  const services = useServices();
  return (
    <div
      className={className ? `kit-screen ${className}` : 'kit-screen'}
      data-testid={testId}
      style={{ background, ...style }}
      onClick={hideKeyboardOnTap(services)}
    >
      {appBar}
      {children}
      {floatingButton && <FloatingCaptureSlot isFromHome={floatingButton.isFromHome} bottom={floatingButton.bottom} />}
    </div>
  );
}
