/**
 * Layout and font sizes are logical pixels (CSS px), the same on every screen width; all layouts
 * were made with the unscaled values, so both functions hand their argument back.
 */
export function getSize(value: number): number {
  return value;
}

export function getFontSize(value: number): number {
  return value;
}
