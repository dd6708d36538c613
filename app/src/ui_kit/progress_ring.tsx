/*
 * Draws an SVG ring that either shows a fraction of a task or marks work of unknown length. A
 * finite `value` selects the first form, with a dashed arc and the ARIA progress numbers;
 * otherwise the indeterminate class and a full circle are used.
 */
import { getSize } from '../constants/sizes';
import { ColorRes } from '../res/color_res';

export interface CircularProgressProps {
  color?: string;
  /** 0..1 for a determinate ring; absent for a turning one. */
  value?: number;
  size?: number;
  /**
   * In viewBox units (40 across), so the drawn stroke scales with `size`.
   */
  strokeWidth?: number;
}

/** A circular spinner; with `value` it shows that fraction of the ring. */
export function CircularProgress({ color = ColorRes.primaryColor, value, size = 36, strokeWidth = 4 }: CircularProgressProps) {
  // Half the stroke lies outside the radius: width 4 gives r = 18, whose outer edge just touches
  // the 40-unit box.
  const r = 20 - strokeWidth / 2;
  const circumference = 2 * Math.PI * r;
  // NaN and infinities count as no value, which keeps them out of the dash length and
  // `aria-valuenow`.
  const determinate = value !== undefined && Number.isFinite(value);
  // Clamped, so 1.3 draws a full ring and reports 100.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <svg
      className={determinate ? 'kit-spinner' : 'kit-spinner kit-spinner-indeterminate'}
      width={getSize(size)}
      height={getSize(size)}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
    >
      {determinate ? (
        <circle
          cx="20"
          cy="20"
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * fraction} ${circumference}`}
          transform="rotate(-90 20 20)"
        />
      ) : (
        <circle cx="20" cy="20" r={r} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" />
      )}
    </svg>
  );
}
