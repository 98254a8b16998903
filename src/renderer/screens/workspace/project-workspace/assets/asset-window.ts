// The rows of the assets grid that are in view: a library of thousands of files draws only the
// cards near the visible part, in the grid's own columns, with the rest of the height kept empty.

export const GRID_PADDING = 16;
export const GRID_GAP = 14;
const OVERSCAN_ROWS = 2;

/** One column, two from 768 px of window width, three from 1280 px (as the grid's styles). */
export function gridColumns(windowWidth: number): number {
  if (windowWidth >= 1280) return 3;
  if (windowWidth >= 768) return 2;
  return 1;
}

export interface GridWindow {
  columns: number;
  first: number;
  end: number;
  padTop: number;
  padBottom: number;
}

/** Cards drawn before the box is measured (the frame right after it corrects the window). */
const UNMEASURED_CARDS = 24;

/** Which items to draw for a scroll position; a first screen's worth while the box has not been measured. */
export function gridWindow(count: number, box: { width: number; height: number; scrollTop: number }, columns: number): GridWindow {
  const rows = Math.ceil(count / columns);
  const cardWidth = (box.width - 2 * GRID_PADDING - (columns - 1) * GRID_GAP) / columns;
  if (!(box.width > 0 && box.height > 0 && cardWidth > 0)) return { columns, first: 0, end: Math.min(count, UNMEASURED_CARDS), padTop: 0, padBottom: 0 };
  const pitch = (cardWidth * 9) / 16 + GRID_GAP;
  const firstRow = Math.max(0, Math.floor((box.scrollTop - GRID_PADDING) / pitch) - OVERSCAN_ROWS);
  const endRow = Math.min(rows, Math.ceil((box.scrollTop + box.height - GRID_PADDING) / pitch) + OVERSCAN_ROWS);
  return {
    columns,
    first: firstRow * columns,
    end: Math.min(count, endRow * columns),
    padTop: firstRow * pitch,
    padBottom: Math.max(0, (rows - endRow) * pitch),
  };
}
