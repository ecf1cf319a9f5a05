/** The laid-out height, unrounded and untouched by the zoom; none for a hidden element. */
export function layoutHeight(element: Element): number | undefined {
  const height = Number.parseFloat(getComputedStyle(element).height);
  return Number.isFinite(height) ? height : undefined;
}
