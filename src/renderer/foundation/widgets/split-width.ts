const MIN_LEFT_PANE_WIDTH = 50;
const MAX_LEFT_PANE_WIDTH = 80;

/** The left pane's width in percent for a pointer at `pointerX` over a split. */
export function splitWidthFromPointer(pointerX: number, splitLeft: number, splitWidth: number): number {
  if (splitWidth <= 0) return MIN_LEFT_PANE_WIDTH;
  const percent = ((pointerX - splitLeft) / splitWidth) * 100;
  return Math.min(MAX_LEFT_PANE_WIDTH, Math.max(MIN_LEFT_PANE_WIDTH, percent));
}
